import { shallowReactive } from 'vue'
import type {
  ControlsLanguage,
  LinkedOption,
  LinkedResult,
  ModalOptions,
  SelectorOption,
  SelectorResult,
} from '../types'

/**
 * What the controls host draws: at most one bottom sheet (action sheet, selector, linked
 * selector or date picker) and a queue of modal dialogs. The control functions write here;
 * ControlsHost.vue reads it. Each request settles exactly once.
 */

interface Settling<T> {
  id: number
  settled: boolean
  settle(result: T): void
}

/** The contents of one bottom sheet. */
export type SheetBody =
  | { kind: 'actions'; title?: string; items: string[] }
  | { kind: 'pick'; title: string; columns: SelectorOption[]; value?: string }
  | { kind: 'linked'; title: string; options: LinkedOption[]; value?: [string, string] }
  | { kind: 'date'; title?: string; min: Date; max: Date; value?: string; mustTurn?: boolean }

/** The result each kind of sheet settles with; null always means cancelled. */
export interface SheetResults {
  actions: number | null
  pick: SelectorResult | null
  linked: LinkedResult | null
  date: string | null
}

export type SheetRequest = SheetBody & Settling<unknown>

export type ModalRequest = Settling<{ confirm: boolean }> & { options: ModalOptions }

export const controlsState = shallowReactive({
  /** The sheet on screen, or the last one while it slides away. */
  sheet: null as SheetRequest | null,
  sheetOpen: false,
  /** Modal dialogs in the order they were asked for; the first one shows. */
  modals: [] as ModalRequest[],
  /** Set by the first request, so the host loads the sheet components only when needed. */
  wanted: false,
  /** The language of the controls' own words. */
  language: 'zh_CN' as ControlsLanguage,
})

/** The controls' own words, by language. */
export const CONTROL_WORDS = {
  zh_CN: {
    cancel: '取消',
    confirm: '确认',
    ok: '确定',
    close: '关闭',
    year: '年',
    month: '月',
    day: '日',
  },
  en: {
    cancel: 'Cancel',
    confirm: 'Confirm',
    ok: 'OK',
    close: 'Close',
    year: '',
    month: '',
    day: '',
  },
} as const satisfies Record<ControlsLanguage, Record<string, string>>

let nextId = 1

/** Opens a sheet; a sheet still open is cancelled first, as a new native sheet would be. */
export function openSheet<B extends SheetBody>(body: B): Promise<SheetResults[B['kind']]> {
  closeSheet(null)
  return new Promise((resolve) => {
    const sheet: SheetRequest = {
      ...body,
      id: nextId++,
      settled: false,
      settle(result) {
        if (sheet.settled) return
        sheet.settled = true
        if (controlsState.sheet === sheet) controlsState.sheetOpen = false
        resolve(result as SheetResults[B['kind']])
      },
    }
    controlsState.sheet = sheet
    controlsState.sheetOpen = true
    controlsState.wanted = true
  })
}

/** Settles the open sheet with this result (null: cancelled). */
export function closeSheet(result: unknown): void {
  const sheet = controlsState.sheet
  if (sheet && !sheet.settled) sheet.settle(result)
}

export function openModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  return new Promise((resolve) => {
    const modal: ModalRequest = {
      id: nextId++,
      settled: false,
      options,
      settle(result) {
        if (modal.settled) return
        modal.settled = true
        controlsState.modals = controlsState.modals.filter((m) => m !== modal)
        resolve(result)
      },
    }
    controlsState.modals = [...controlsState.modals, modal]
    controlsState.wanted = true
  })
}

/** Cancels everything that is waiting, when the sheet components could not be loaded. */
export function cancelAll(): void {
  closeSheet(null)
  for (const modal of controlsState.modals) modal.settle({ confirm: false })
  controlsState.wanted = false
}
