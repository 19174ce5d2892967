import { ChangeRefused, type Changed } from '../audit/changes.js'
import { compareVersions, RELEASE_VERSION, versionParts } from './compare.js'
import type { Release, ReleaseRepository } from './repository.js'

/** The update offer and the service switch, as the console and the command line change them. */

interface Repos {
  releases: ReleaseRepository
}

/** Offers a client update; an older version than the one offered needs `force`. */
export async function publishRelease(
  repos: Repos,
  release: Release,
  force: boolean,
  changed: Changed,
): Promise<void> {
  if (!RELEASE_VERSION.test(release.version))
    throw new ChangeRefused('版本号必须是2.1或2.1.3这样的数字')
  if (release.updateType === 0 && release.packageUrl === '') {
    throw new ChangeRefused('增量更新需要更新包地址')
  }
  if (release.updateType === 1 && release.installerUrl === '') {
    throw new ChangeRefused('整包更新需要安装包地址')
  }
  const current = await repos.releases.current()
  const parts = versionParts(release.version)
  const currentParts = current ? versionParts(current.version) : null
  if (parts && currentParts && compareVersions(parts, currentParts) < 0 && !force) {
    throw new ChangeRefused(
      `版本${release.version}低于当前提供的${current!.version},确需回退请选择允许回退(命令行加 --force)`,
    )
  }
  await repos.releases.publish(release)
  changed({
    action: 'version.publish',
    subject: 'version',
    before: current ?? null,
    after: release,
  })
}

/** Stops offering an update; false when none was offered. */
export async function withdrawRelease(repos: Repos, changed: Changed): Promise<boolean> {
  const current = await repos.releases.current()
  if (!(await repos.releases.withdraw())) return false
  changed({ action: 'version.withdraw', subject: 'version', before: current ?? null, after: null })
  return true
}

export async function setServiceSwitch(
  repos: Repos,
  value: 0 | 1,
  now: number,
  changed: Changed,
): Promise<void> {
  const before = await repos.releases.switchValue()
  await repos.releases.setSwitch(value, now)
  changed({ action: 'switch.set', subject: 'switch', before, after: value })
}
