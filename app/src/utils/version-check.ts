import type { VersionInfo as ServiceVersionInfo } from '@ruvia/protocol'
import { config } from '@/config'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import type { SessionStore } from '@/session/types'
import { errorCheck, post } from '@/utils/request'

/**
 * The version check that the application runs on every return to the foreground and that the
 * launch, login and settings pages run themselves.
 */

/** The version check answer; the shell reads only `switch`. */
/** What the version check answers; an older service may leave the update fields out. */
export type VersionInfo = Pick<ServiceVersionInfo, 'switch'> & Partial<ServiceVersionInfo>

/** Form fields of the version check: `type` is 1 on Android and 2 everywhere else. */
export function versionRequest(): { version: string; type: 1 | 2 } {
  const info = platform.device.getSystemInfo()
  return {
    version: info.appVersion || config.version,
    type: info.platform === 'android' ? 1 : 2,
  }
}

/**
 * Asks the service whether this version is current and keeps its switch; a failed check
 * leaves `isOpen` as it was. Gives the answer for the screens that offer an update.
 */
export async function updateApp(
  store: SessionStore = currentSession(),
): Promise<VersionInfo | undefined> {
  const [, answer] = await post('version', versionRequest())
  if (!errorCheck(answer)) return undefined
  const info = answer.data.data
  const value = Number(info?.switch)
  if (!Number.isNaN(value)) store.state.isOpen = value
  return info
}
