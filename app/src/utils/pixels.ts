import { platform } from '@/platform'

/**
 * A length text in px ("50px") or layout units ("100rpx", 750 span the window width) as
 * pixels; an empty or missing length is 0, and a number is taken as pixels.
 */
export function getPx(length: string | number | null | undefined): number {
  if (typeof length === 'number') return length
  if (length === null || length === undefined || length.trim() === '') return 0
  if (length.includes('rpx')) {
    const units = parseFloat(length.replace('rpx', ''))
    return Number.isNaN(units) ? 0 : platform.device.upx2px(units)
  }
  const px = parseFloat(length.replace('px', ''))
  return Number.isNaN(px) ? 0 : px
}
