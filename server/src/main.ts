import { buildApp } from './app.js'
import { openStore } from './store.js'
import { closeGracefully } from './http/time-limits.js'
import { loadSettings, SettingsError } from './settings.js'

/** Starts the service for real; settings come from the environment. */
async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
  const store = await openStore(settings)
  const app = await buildApp(settings, store)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      closeGracefully(app, settings.timeLimits.shutdownGraceMs)
        .then(() => store.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
  await app.listen({ host: settings.host, port: settings.port })
  app.log.info(
    {
      publicUrl: settings.publicUrl,
      dataDir: settings.dataDir,
      clientDir: settings.clientDir,
      // Which database, never its address: that may hold a password.
      store: store.dialect,
    },
    'Ruvia service ready',
  )
}

main().catch((err: unknown) => {
  console.error('The service failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
