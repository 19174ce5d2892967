/**
 * Types the config module's default export as Vite's UserConfig, emitting no runtime code.
 */
declare const _default: import('vite').UserConfig
export default _default
