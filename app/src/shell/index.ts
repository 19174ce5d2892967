export { createApplication, updateApp, versionRequest, ICON_FONT_FAMILY } from './app'
export type { Application, VersionInfo } from './app'
export { msg, prePage } from './globals'
export { installShell, shellPlugin } from './install'
export {
  handlePushClick,
  handlePushReceive,
  navigateTo,
  parsePushPayload,
  pushRoute,
  PUSH_ROUTING_DELAY_MS,
} from './push'
export type { PushPayload } from './push'
