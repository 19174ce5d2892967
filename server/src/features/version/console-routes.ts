/*
 * Lets an operator publish or withdraw the client release offer and set the service switch from
 * the console. Each route turns its form fields into typed values and runs the matching operation
 * through one shared change runner, which supplies the repositories and the callback that records
 * the change. Once that has finished, the route reads the console content again, so the reply
 * shows the state after the change.
 */
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { isHttpUrl } from '../../http/fields.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleContent } from '../home/console-routes.js'
import type { HomeContentRepository } from '../home/repository.js'
import { consoleChange } from '../operators/console-change.js'
import { publishRelease, setServiceSwitch, withdrawRelease } from './operations.js'
import type { ReleaseRepository } from './repository.js'

export interface VersionConsoleDeps {
  homeContent: HomeContentRepository
  releases: ReleaseRepository
  transaction: Transaction<{ releases: ReleaseRepository; audit: AuditRepository }>
  clock: Clock
}

/**
 * A missing field and an empty one both pass as ''. Whether the address is required depends on the
 * update type, which publishRelease checks: type 1 without a package address is accepted as long
 * as the installer address is there.
 */
const address = (value: string | undefined, label: string) => {
  const text = value ?? ''
  if (text !== '' && !isHttpUrl(text)) refuse(Status.invalidField, `${label}必须是http或https地址`)
  return text
}

/** The update offer and the sign-in switch. */
export function registerVersionConsoleRoutes(routes: Routes, deps: VersionConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  routes.on('consoleReleasePublish', async (request, f) => {
    const release = {
      version: f.need('version'),
      updateType: f.need('update_type') === '0' ? (0 as const) : (1 as const),
      packageUrl: address(f.get('package_url'), '更新包地址'),
      installerUrl: address(f.get('installer_url'), '安装包地址'),
      title: f.get('title') ?? '',
      description: f.get('description') ?? '',
      publishedAt: deps.clock(),
    }
    await change(request, '', (repos, changed) =>
      publishRelease(repos, release, f.get('force') === '1', changed),
    )
    return ok(await consoleContent(deps), '已发布')
  })
  routes.on('consoleReleaseWithdraw', async (request) => {
    await change(request, '', (repos, changed) => withdrawRelease(repos, changed))
    return ok(await consoleContent(deps), '已撤回')
  })
  routes.on('consoleSwitchSet', async (request, f) => {
    // The text '0' gives 0 and other text gives 1, the only two values the switch can hold.
    const value = f.need('value') === '0' ? 0 : 1
    await change(request, '', (repos, changed, now) => setServiceSwitch(repos, value, now, changed))
    return ok(await consoleContent(deps), '已保存')
  })
}
