/*
 * Serves the console's endpoints for the home tab: one read that gathers the notice, banners,
 * current release and switch value, and writes for the notice and the banners. Every write runs
 * through `change`, whose callback gets its own repositories and passes `changed` on to the
 * functions of operations.js, which check the input and report what was altered. The answer is
 * read from `deps` only after `change` has finished, so it shows the stored state.
 */
import type { ConsoleBanner, ConsoleContent } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { pictureProblem, type PictureFolders } from '../../content/picture-check.js'
import type { Transaction } from '../../db/sql.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleChange } from '../operators/console-change.js'
import type { ReleaseRepository } from '../version/repository.js'
import {
  addBanner,
  removeBanner,
  reorderBanners,
  setHomeNotice,
  updateBanner,
} from './operations.js'
import type { HomeContentRepository, NewBanner } from './repository.js'

/**
 * The two repositories at the top serve reads outside a change; writes use the set that
 * `transaction` hands out, which adds the audit log.
 */
export interface HomeConsoleDeps {
  homeContent: HomeContentRepository
  releases: ReleaseRepository
  transaction: Transaction<{
    homeContent: HomeContentRepository
    releases: ReleaseRepository
    audit: AuditRepository
  }>
  folders: PictureFolders
  clock: Clock
}

/** A picture the phone client can show: an http(s) address or a picture the service has. */
export function checkPicture(address: string, folders: PictureFolders): string {
  // `refuse` throws, so a caller can use the returned address inline.
  if (pictureProblem(address, folders)) refuse(Status.invalidField, '图片地址无效或图片不存在')
  return address
}

/**
 * Dates left undefined go out as null, meaning no limit on that side of the schedule.
 */
const bannerOf = (b: NewBanner & { id: number }): ConsoleBanner => ({
  id: Number(b.id),
  name: b.name,
  image: b.image,
  content: b.content,
  sort: b.sort,
  starts_at: b.starts_at ?? null,
  ends_at: b.ends_at ?? null,
})

export async function consoleContent(deps: {
  homeContent: HomeContentRepository
  releases: ReleaseRepository
}): Promise<ConsoleContent> {
  // The reads don't depend on each other and run together; if one fails, the whole answer fails.
  const [notice, banners, release, value] = await Promise.all([
    deps.homeContent.notice(),
    deps.homeContent.listBanners(),
    deps.releases.current(),
    deps.releases.switchValue(),
  ])
  return {
    home_notice: notice,
    banners: banners.map(bannerOf),
    release: release
      ? {
          version: release.version,
          update_type: release.updateType,
          package_url: release.packageUrl,
          installer_url: release.installerUrl,
          title: release.title,
          description: release.description,
          published_at: release.publishedAt,
        }
      : null,
    switch: value,
  }
}

/** The home tab's content: banners (scheduled or not) and the notice bar. */
export function registerHomeConsoleRoutes(routes: Routes, deps: HomeConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  routes.on('consoleContent', async () => ok(await consoleContent(deps)))
  routes.on('consoleHomeNoticeSet', async (request, f) => {
    await change(request, '', (repos, changed, now) =>
      setHomeNotice(repos, f.need('message'), now, changed),
    )
    return ok(await consoleContent(deps), '已保存')
  })
  routes.on('consoleBannerSave', async (request, f) => {
    const id = f.get('id')
    // `sort` is left out, so an update keeps the banner's place. A missing date becomes null
    // rather than undefined: `updateBanner` keeps the old value for undefined, while null clears
    // it.
    const fields = {
      name: f.need('name'),
      image: checkPicture(f.need('image'), deps.folders),
      content: f.need('content'),
      starts_at: f.get('starts_at') ?? null,
      ends_at: f.get('ends_at') ?? null,
    }
    const saved = await change(request, '', async (repos, changed) => {
      if (id !== undefined) {
        await updateBanner(repos, id, fields, changed)
        return id
      }
      // A new banner goes last: sorts 0, 1 and 4 give 5, and an empty list starts from -1 and
      // gives 0.
      const last = (await repos.homeContent.listBanners()).reduce((m, b) => Math.max(m, b.sort), -1)
      return addBanner(repos, { ...fields, sort: last + 1 }, changed)
    })
    // `listBanners` ignores the schedule, so a banner that is not showing yet is found too.
    const banner = (await deps.homeContent.listBanners()).find((b) => b.id === saved)!
    return ok(bannerOf(banner), '已保存')
  })
  routes.on('consoleBannerReorder', async (request, f) => {
    // "3,1,2" becomes [3, 1, 2]; `reorderBanners` refuses a list that misses, repeats or invents
    // an id.
    const ids = f.need('ids').split(',').map(Number)
    await change(request, '', (repos, changed) => reorderBanners(repos, ids, changed))
    return ok(await consoleContent(deps), '已调整顺序')
  })
  routes.on('consoleBannerRemove', async (request, f) => {
    // The other banners keep their `sort`; a gap doesn't matter, since only the relative order
    // counts.
    await change(request, '', (repos, changed) => removeBanner(repos, f.need('id'), changed))
    return ok(await consoleContent(deps), '已删除')
  })
}
