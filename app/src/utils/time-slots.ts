/**
 * Arrival slots of an order: up to three days of one-hour slots, and how a confirmed time
 * picker changes the selection. The slots are hours of the service's clock (Shanghai), which
 * judges them, whatever zone the phone is set to; only the instant comes from the phone.
 */

import {
  arrivalTimeText,
  FIRST_SLOT_HOUR,
  LAST_SLOT_HOUR,
  serviceClock,
  serviceDay,
  slotText,
} from '@ruvia/protocol'

export interface TimeSlot {
  /** Text shown in the picker; the first slot of today reads "尽快上门 | " and the id. */
  name: string
  /** Such as "9:00-10:00": hours without a leading zero. */
  id: string
}

export interface DayEntry {
  /** "今天", "明天" or "后天". */
  name: string
  /** Such as "2024-05-01". */
  id: string
  child: TimeSlot[]
}

/** The time part of an order selection. */
export interface TimeSelection {
  /** The chosen day's label. */
  day: string
  /** The chosen slot id. */
  slot: string
  /** Day id, one space, slot id: the order's `arrival_time`. */
  time: string
}

const DAY_LABELS = ['今天', '明天', '后天'] as const
const ASAP = '尽快上门 | '

/** The slot id is the slot part of the order's arrival time. */
const slotId = slotText
const combinedTime = arrivalTimeText

/** The day entries offered at `now`; days without slots are left out. */
export function buildTimeSlots(now: Date): DayEntry[] {
  const at = now.getTime()
  const hour = serviceClock(at).hour
  const days: DayEntry[] = []
  DAY_LABELS.forEach((name, offset) => {
    let first = FIRST_SLOT_HOUR
    if (offset === 0) {
      if (hour < FIRST_SLOT_HOUR) return
      first = hour + 1
    }
    const child: TimeSlot[] = []
    for (let start = first; start <= LAST_SLOT_HOUR; start++) {
      const id = slotId(start)
      child.push({ id, name: offset === 0 && start === first ? ASAP + id : id })
    }
    if (child.length > 0) days.push({ name, id: serviceDay(at, offset), child })
  })
  return days
}

/** The selection after a reset: the first slot of the first day offered. */
export function firstTimeSelection(days: DayEntry[]): TimeSelection {
  const day = days[0]
  const slot = day?.child[0]
  if (!day || !slot) return { day: '', slot: '', time: '' }
  return { day: day.name, slot: slot.id, time: combinedTime(day.id, slot.id) }
}

/** The label a confirmation text stands for: its text up to the first "天", and "天". */
export function dayLabelOf(text: string): string {
  return `${text.split('天')[0]}天`
}

/**
 * The selection after the time picker was confirmed with the day id, the slot id and the
 * picker's text (which starts with the day's label).
 */
export function confirmTime(choice: { values: [string, string]; text: string }): TimeSelection {
  const [day, slot] = choice.values
  return { day: dayLabelOf(choice.text), slot, time: combinedTime(day, slot) }
}

/** The option's id and name a confirmed single-column picker stands for. */
export interface NamedOption {
  id: string | number
  name: string
}

export function confirmOption<T extends NamedOption>(
  options: T[],
  choice: { value: string; index: number },
): T | undefined {
  const byIndex = options[choice.index]
  if (byIndex && String(byIndex.id) === choice.value) return byIndex
  return options.find((option) => String(option.id) === choice.value)
}
