/*
 * Turns the service's statistics into display text and chart options for the overview. Lines keyed
 * by day are first filled out over the chosen range, while lines keyed by district or category are
 * ranked by bookings. Both builders return plain option objects that share the tooltip and grid
 * settings, and neither changes the lines it is given.
 */
import type { ConsoleFigures, ConsoleStatsLine } from '@ruvia/protocol'
import { everyDay, type DayRange } from './period'

/** The figures' cards, in the order an operator reads them. */
export const FIGURES: readonly { key: keyof ConsoleFigures; label: string; unit?: string }[] = [
  { key: 'bookings', label: '预约' },
  { key: 'open', label: '待接单' },
  { key: 'held', label: '进行中' },
  { key: 'collected', label: '已回收' },
  { key: 'cancelled', label: '已取消' },
  { key: 'kg', label: '回收重量', unit: 'kg' },
  { key: 'payout', label: '支付金额', unit: '元' },
  { key: 'active_riders', label: '活跃收手' },
]

/**
 * Whole numbers get no decimals, whatever the unit; others get two for 元 and one otherwise, so 8.5
 * 元 reads "8.50 元" and 12.345 kg reads "12.3 kg".
 */
export function figureText(value: number, unit?: string): string {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(unit === '元' ? 2 : 1)
  return unit ? `${shown} ${unit}` : shown
}

/**
 * Stands in for a day without a line, so that its bars and its weight are drawn at 0 rather than
 * left out.
 */
const zeroLine = (key: string): ConsoleStatsLine => ({
  key,
  bookings: 0,
  collections: 0,
  cancellations: 0,
  kg: 0,
  payout: 0,
  riders: 0,
})

const tooltip = { trigger: 'axis' as const }
const grid = { left: 48, right: 48, top: 40, bottom: 32 }

/** Bookings, collections and cancellations per day, with every day of the range on the axis. */
export function byDayChart(lines: readonly ConsoleStatsLine[], range: DayRange) {
  // The key is copied to "day" because everyDay matches lines to the range by that field.
  const days = everyDay(
    lines.map((line) => ({ ...line, day: line.key })),
    range,
    (day) => ({ ...zeroLine(day), day }),
  )
  // Weight has its own axis on the right (yAxisIndex 1), since kilograms and order counts differ
  // in scale. The labels drop the year: 2025-01-05 reads 01-05.
  return {
    tooltip,
    grid,
    legend: { top: 0 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '单', minInterval: 1 },
      { type: 'value', name: 'kg' },
    ],
    series: [
      { name: '预约', type: 'bar', data: days.map((d) => d.bookings) },
      { name: '已回收', type: 'bar', data: days.map((d) => d.collections) },
      { name: '已取消', type: 'bar', data: days.map((d) => d.cancellations) },
      { name: '重量', type: 'line', yAxisIndex: 1, data: days.map((d) => d.kg) },
    ],
  }
}

/** One bar per district or category, the busiest first; an empty key reads "未知". */
export function byKeyChart(lines: readonly ConsoleStatsLine[]) {
  // Sorts a copy, because sort works in place and the lines belong to the caller.
  const sorted = [...lines].sort((a, b) => b.bookings - a.bookings)
  // A category axis starts at the bottom, so inverse is needed to put the busiest on top; the
  // wider left margin leaves room for names.
  return {
    tooltip,
    grid: { ...grid, left: 96 },
    legend: { top: 0 },
    yAxis: { type: 'category', inverse: true, data: sorted.map((l) => l.key || '未知') },
    xAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '预约', type: 'bar', data: sorted.map((l) => l.bookings) },
      { name: '已回收', type: 'bar', data: sorted.map((l) => l.collections) },
    ],
  }
}
