import type { App, Plugin } from 'vue'
import EmptyView from '@/components/empty-view/empty-view.vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import NavSecbar from '@/components/nav-secbar/nav-secbar.vue'
import { config, type AppConfig } from '@/config'
import { i18n } from '@/locale'
import { currentSession } from '@/session/current'
import type { SessionStore } from '@/session/types'
import { http, type ServiceClient } from '@/utils/request'
import { utils, type Utils } from '@/utils/utils'
import { msg, prePage } from './globals'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: SessionStore
    $http: ServiceClient
    $config: AppConfig
    $utils: Utils
    $i18n: typeof i18n
    $t: typeof i18n.t
    $msg: typeof msg
    $prePage: typeof prePage
  }
  interface GlobalComponents {
    'nav-bar': typeof NavBar
    'nav-secbar': typeof NavSecbar
    'empty-view': typeof EmptyView
  }
}

/**
 * Makes the objects every screen reaches available in templates, and registers the shared
 * components under their fixed names. Screen code may import the same modules directly.
 */
export const shellPlugin: Plugin<[SessionStore?]> = {
  install(app: App, store: SessionStore = currentSession()) {
    // Screens place them under these fixed kebab-case names.
    /* eslint-disable vue/component-definition-name-casing */
    app.component('nav-bar', NavBar)
    app.component('nav-secbar', NavSecbar)
    app.component('empty-view', EmptyView)
    /* eslint-enable vue/component-definition-name-casing */
    const globals = app.config.globalProperties
    globals.$store = store
    globals.$http = http
    globals.$config = config
    globals.$utils = utils
    globals.$i18n = i18n
    globals.$t = i18n.t
    globals.$msg = msg
    globals.$prePage = prePage
  },
}

export function installShell(app: App, store?: SessionStore): void {
  app.use(shellPlugin, store)
}
