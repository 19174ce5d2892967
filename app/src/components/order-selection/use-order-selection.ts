import {
  arrivalTimeText as combinedTime,
  estimatePayout,
  type OrderChoices,
  type WeightOption,
} from '@ruvia/protocol'
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { cityPrice } from '@/utils/order/city-prices'
import { platform } from '@/platform'
import {
  buildTimeSlots,
  confirmOption,
  confirmTime,
  firstTimeSelection,
  type DayEntry,
  type NamedOption,
} from '@/utils/time-slots'

/**
 * The order selection of a page (category, weight, arrival slot) and its three pickers.
 *
 *   const order = useOrderSelection({ category: '-', weight: '-' })     // the home tab
 *   order.setOptions(answer.data)   // the wasteTypes lists
 *   onShow(() => order.resetTime())
 *   <div @click="order.pickTime()">{{ order.selection.day }} {{ order.selection.slot }}</div>
 *   placeOrder(order.orderChoices())
 */

export interface OrderSelectionState {
  categoryName: string
  categoryId: string | number
  weightName: string
  weightId: string | number
  /** Label of the chosen day: "今天", "明天" or "后天". */
  day: string
  /** The chosen slot id, such as 9:00-10:00. */
  slot: string
  /** Day id, one space, slot id. */
  time: string
}

/** The home tab's three order choices. */
export type HomeChoices = Pick<OrderChoices, 'arrival_time' | 'waste_id' | 'weightid'>

/** A category of wasteTypes with its default price. */
export type CategoryChoice = NamedOption & { price?: string }
/** A weight class of wasteTypes with its bounds in kilograms. */
export type WeightChoice = NamedOption & Pick<WeightOption, 'min_kg' | 'max_kg'>

/** The data of wasteTypes: `catory` and `weight`, each in display order. */
export interface TypeLists {
  catory?: CategoryChoice[]
  weight?: WeightChoice[]
}

export interface OrderSelection {
  selection: OrderSelectionState
  categories: ShallowRef<CategoryChoice[]>
  weights: ShallowRef<WeightChoice[]>
  timeSlots: ShallowRef<DayEntry[]>
  /** "预计可得 ¥a–b", "上门评估", or empty while category or weight is not known. */
  estimate: ComputedRef<string>
  setOptions(lists: TypeLists | null | undefined): void
  resetTime(now?: Date): void
  /** Chooses the slot of an arrival time when it is still offered; false when it is not. */
  selectTime(time: string): boolean
  pickCategory(): Promise<void>
  pickWeight(): Promise<void>
  /** Resolves true when a slot was confirmed. */
  pickTime(): Promise<boolean>
  orderChoices(): HomeChoices
}

const CATEGORY_TITLE = '选择回收分类'
const WEIGHT_TITLE = '选择回收重量'
const TIME_TITLE = '选择回收时间'

function columnsOf(options: NamedOption[]) {
  return options.map((option) => ({ text: option.name, value: String(option.id) }))
}

export function useOrderSelection(initial: { category: string; weight: string }): OrderSelection {
  const selection = reactive<OrderSelectionState>({
    categoryName: initial.category,
    categoryId: '',
    weightName: initial.weight,
    weightId: '',
    day: '',
    slot: '',
    time: '',
  })
  const categories = shallowRef<CategoryChoice[]>([])
  const weights = shallowRef<WeightChoice[]>([])
  const timeSlots = shallowRef<DayEntry[]>([])

  function chooseCategory(option: NamedOption): void {
    selection.categoryId = option.id
    selection.categoryName = option.name
  }

  function chooseWeight(option: NamedOption): void {
    selection.weightId = option.id
    selection.weightName = option.name
  }

  // The lists are appended to, never cleared; the first entry of each becomes the choice.
  function setOptions(lists: TypeLists | null | undefined): void {
    const catory = Array.isArray(lists?.catory) ? lists.catory : []
    const weight = Array.isArray(lists?.weight) ? lists.weight : []
    categories.value = [...categories.value, ...catory]
    weights.value = [...weights.value, ...weight]
    const firstCategory = categories.value[0]
    if (firstCategory) chooseCategory(firstCategory)
    const firstWeight = weights.value[0]
    if (firstWeight) chooseWeight(firstWeight)
  }

  // The city's price when the home content named one, else the category's default.
  const estimate = computed(() => {
    const id = String(selection.categoryId)
    const category = categories.value.find((c) => String(c.id) === id)
    const weight = weights.value.find((w) => String(w.id) === String(selection.weightId))
    if (!category) return ''
    return estimatePayout(cityPrice(id) ?? category.price, weight)
  })

  function resetTime(now: Date = new Date()): void {
    timeSlots.value = buildTimeSlots(now)
    Object.assign(selection, firstTimeSelection(timeSlots.value))
  }

  /** One column of options, opened on the current choice; a confirmed pick is taken. */
  async function pickOne(
    title: string,
    options: NamedOption[],
    current: string | number,
    choose: (option: NamedOption) => void,
  ): Promise<void> {
    const choice = await platform.controls.pick({
      title,
      columns: columnsOf(options),
      value: String(current),
    })
    const option = choice && confirmOption(options, choice)
    if (option) choose(option)
  }

  function pickCategory(): Promise<void> {
    return pickOne(CATEGORY_TITLE, categories.value, selection.categoryId, chooseCategory)
  }

  function pickWeight(): Promise<void> {
    return pickOne(WEIGHT_TITLE, weights.value, selection.weightId, chooseWeight)
  }

  /** Chooses the slot of an arrival time when it is still offered; false when it is not. */
  function selectTime(time: string): boolean {
    for (const day of timeSlots.value) {
      const slot = day.child.find((s) => combinedTime(day.id, s.id) === time)
      if (slot) {
        Object.assign(selection, { day: day.name, slot: slot.id, time })
        return true
      }
    }
    return false
  }

  // The wheels open on the slot chosen now.
  async function pickTime(): Promise<boolean> {
    const chosen = timeSlots.value.find(
      (day) => selection.time === combinedTime(day.id, selection.slot),
    )
    const choice = await platform.controls.pickLinked({
      title: TIME_TITLE,
      options: timeSlots.value.map((day) => ({
        text: day.name,
        value: day.id,
        children: day.child.map((slot) => ({ text: slot.name, value: slot.id })),
      })),
      value: chosen ? [chosen.id, selection.slot] : undefined,
    })
    if (!choice) return false
    Object.assign(selection, confirmTime(choice))
    return true
  }

  function orderChoices(): HomeChoices {
    return {
      arrival_time: selection.time,
      waste_id: selection.categoryId,
      weightid: selection.weightId,
    }
  }

  return {
    selection,
    categories,
    weights,
    timeSlots,
    estimate,
    setOptions,
    resetTime,
    selectTime,
    pickCategory,
    pickWeight,
    pickTime,
    orderChoices,
  }
}
