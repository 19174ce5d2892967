import { refuse } from './envelope.js'
import { Status } from './status.js'
import { shanghaiMidnight } from '../clock.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** A console table's page size when none is asked for. */
export const CONSOLE_PAGE_SIZE = 20

/**
 * A day range of the console's filters as instants: from the first day's Shanghai midnight to
 * the end of the last; either end may be open. Refuses a day that does not exist or a range
 * that ends before it begins.
 */
export function dayRange(
  from: string | undefined,
  to: string | undefined,
): { from?: number; to?: number } {
  const start = from ? shanghaiMidnight(from) : undefined
  const end = to ? shanghaiMidnight(to) : undefined
  if (start === null) refuse(Status.invalidField, '开始日期不存在')
  if (end === null) refuse(Status.invalidField, '结束日期不存在')
  const range = { from: start, to: end === undefined ? undefined : end + DAY_MS }
  if (range.from !== undefined && range.to !== undefined && range.to <= range.from) {
    refuse(Status.invalidField, '结束日期不能早于开始日期')
  }
  return range
}

export function paging(page: number | undefined, size: number | undefined) {
  return { page: page ?? 0, size: size ?? CONSOLE_PAGE_SIZE }
}
