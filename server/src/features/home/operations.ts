import { sanitiseRichText } from '../../content/rich-text.js'
import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { HomeContentRepository, NewBanner } from './repository.js'

/**
 * The home tab's content as operators change it: banners and the notice bar. The console and
 * the command line both change it through these functions, inside their audited transaction.
 */

interface Repos {
  homeContent: HomeContentRepository
}

export type BannerFields = Partial<NewBanner>

/** A banner's article is rich text, cleaned before it is stored; nothing left is refused. */
function cleaned(fields: BannerFields): BannerFields {
  if (fields.content === undefined) return fields
  const content = sanitiseRichText(fields.content)
  if (content.trim() === '') throw new ChangeRefused('横幅内容清理后为空')
  return { ...fields, content }
}

function checkSchedule(starts: number | null | undefined, ends: number | null | undefined) {
  if (starts != null && ends != null && ends <= starts) {
    throw new ChangeRefused('结束时间必须晚于开始时间')
  }
}

/** What the audit log keeps of a banner: everything but its (long) article. */
const shown = ({ content: _content, ...rest }: NewBanner & { id: number }) => rest

export async function addBanner(
  repos: Repos,
  fields: NewBanner,
  changed: Changed,
): Promise<number> {
  checkSchedule(fields.starts_at, fields.ends_at)
  const banner = cleaned(fields) as NewBanner
  const id = await repos.homeContent.addBanner(banner)
  const stored = (await repos.homeContent.listBanners()).find((b) => b.id === id)!
  changed({ action: 'banner.add', subject: `banner:${id}`, before: null, after: shown(stored) })
  return id
}

export async function updateBanner(
  repos: Repos,
  id: number,
  fields: BannerFields,
  changed: Changed,
): Promise<void> {
  const before = (await repos.homeContent.listBanners()).find((b) => b.id === id)
  if (!before) throw new ChangeRefused('没有这个横幅')
  checkSchedule(
    fields.starts_at === undefined ? before.starts_at : fields.starts_at,
    fields.ends_at === undefined ? before.ends_at : fields.ends_at,
  )
  await repos.homeContent.updateBanner(id, cleaned(fields))
  const after = (await repos.homeContent.listBanners()).find((b) => b.id === id)!
  changed({
    action: 'banner.update',
    subject: `banner:${id}`,
    before: shown(before),
    after: shown(after),
  })
}

/** Shows the banners in the order of `ids`, which must name every banner once. */
export async function reorderBanners(repos: Repos, ids: number[], changed: Changed): Promise<void> {
  const banners = await repos.homeContent.listBanners()
  const known = new Set(banners.map((b) => b.id))
  if (
    ids.length !== banners.length ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => known.has(id))
  ) {
    throw new ChangeRefused(`顺序必须列出每个横幅各一次(${banners.map((b) => b.id).join(',')})`)
  }
  for (const [sort, id] of ids.entries()) await repos.homeContent.updateBanner(id, { sort })
  changed({
    action: 'banner.reorder',
    subject: 'banners',
    before: banners.map((b) => b.id),
    after: ids,
  })
}

export async function removeBanner(repos: Repos, id: number, changed: Changed): Promise<void> {
  const before = (await repos.homeContent.listBanners()).find((b) => b.id === id)
  if (!before || !(await repos.homeContent.removeBanner(id))) {
    throw new ChangeRefused('没有这个横幅')
  }
  changed({ action: 'banner.remove', subject: `banner:${id}`, before: shown(before), after: null })
}

/** The notice bar shows plain text; markup would show as it is. */
export async function setHomeNotice(
  repos: Repos,
  text: string,
  now: number,
  changed: Changed,
): Promise<void> {
  const before = await repos.homeContent.notice()
  await repos.homeContent.setNotice(text, now)
  changed({ action: 'home-notice.set', subject: 'home-notice', before, after: text })
}
