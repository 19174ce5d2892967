/** The rules of the content screen's forms and lists. */

/** The banners' order after moving one of them up (-1) or down (+1); unchanged at an end. */
export function moved(ids: readonly number[], index: number, step: -1 | 1): number[] {
  const to = index + step
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return [...ids]
  const out = [...ids]
  ;[out[index], out[to]] = [out[to], out[index]]
  return out
}

/** Why a show-from/show-until pair is wrong, or null. */
export function scheduleProblem(startsAt: number | null, endsAt: number | null): string | null {
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) return '结束时间须晚于开始时间'
  return null
}

/** Whether a scheduled item shows now: waiting, showing or over. */
export function scheduleState(
  startsAt: number | null,
  endsAt: number | null,
  now: number,
): 'waiting' | 'showing' | 'over' {
  if (startsAt !== null && now < startsAt) return 'waiting'
  if (endsAt !== null && now >= endsAt) return 'over'
  return 'showing'
}

export const SCHEDULE_LABELS = { waiting: '未开始', showing: '展示中', over: '已结束' } as const

/** A notice's target as the form takes it: everyone, or one user by id. */
export function noticeTargetProblem(toOne: boolean, userId: string): string | null {
  if (!toOne) return null
  return /^[1-9]\d{0,14}$/.test(userId.trim()) ? null : '请填写用户ID'
}

const VERSION = /^\d+(\.\d+){1,3}$/

export function releaseProblem(release: {
  version: string
  update_type: '0' | '1'
  package_url: string
  installer_url: string
}): string | null {
  if (!VERSION.test(release.version.trim())) return '版本号须如 2.1 或 2.1.3'
  const url = release.update_type === '0' ? release.package_url : release.installer_url
  if (!/^https?:\/\/\S+$/.test(url.trim())) {
    return release.update_type === '0' ? '请填写更新包地址' : '请填写安装包地址'
  }
  return null
}
