import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { chooseLanguage, languageReady } from './locale'
import { createBrowserPlatform, initialRoute, installPlatform, platform } from './platform'
import { routes } from './routes'
import { store } from './session'
import { sessionStorageKeys } from './session/storage-keys'
import { createApplication, installShell } from './shell'
import { pushStreamSource } from './shell/push-stream'

// Start order: the device layer, the session store, the language, the globals and shared
// components, the application object (launch, then show), and only then the first page.
installPlatform(
  createBrowserPlatform({
    routes,
    appVersion: config.version,
    storageKeys: sessionStorageKeys,
    geocoder: { geocoder: config.geocoder, amapKey: config.amapKey, webUrl: config.webUrl },
    map: {
      tileUrl: config.mapTileUrl,
      tileSubdomains: config.mapTileSubdomains,
      attribution: config.mapAttribution,
    },
    pushStream: pushStreamSource,
    serviceWorker: import.meta.env.PROD ? '/sw.js' : undefined,
  }),
)
// The platform's own sheets and pickers speak the chosen language too.
platform.controls.setLanguage(chooseLanguage())
const app = createApp(App)
installShell(app, store)
// When English is chosen its texts are fetched first, so that no screen shows in Chinese.
void languageReady().then(() => {
  createApplication(store).start()
  app.mount('#app')
  platform.pages.reLaunch(initialRoute(routes)).catch((error: unknown) => {
    console.error('[main] the first page could not be opened', error)
  })
})
