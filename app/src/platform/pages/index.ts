export { createPageStack, getActiveStack, type BrowserPageStack, type PageRecord } from './stack'
export { buildUrl, initialRoute, parseQuery, parseUrl } from './url'
export * from './lifecycle'
export { default as PageHost } from './PageHost.vue'
