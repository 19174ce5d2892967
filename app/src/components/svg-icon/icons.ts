/** One stroke of an icon: a path or a circle, in the icon's own units. */
export type IconStroke =
  | { d: string; width: number; round?: boolean }
  | { circle: readonly [cx: number, cy: number, r: number]; width: number }

export interface IconDrawing {
  /** The side of the icon's square drawing space. */
  box: number
  strokes: readonly IconStroke[]
}

/**
 * The line icons that several components and screens draw. Each is stroked only, so one
 * colour paints it; `round` gives a stroke round caps and joins.
 */
export const ICONS = {
  /** The left-pointing arrow of the title bars' back buttons. */
  back: { box: 24, strokes: [{ d: 'M15 4 7 12l8 8', width: 2.2, round: true }] },
  /** The small chevron that marks a drop-down. */
  'chevron-down': { box: 24, strokes: [{ d: 'M5 9l7 7 7-7', width: 2.6 }] },
  /** The chevron of a row or link that opens something further. */
  'chevron-right': { box: 24, strokes: [{ d: 'M9 5l7 7-7 7', width: 2 }] },
  /** The round close control under a dialog card. */
  'close-circle': {
    box: 40,
    strokes: [
      { circle: [20, 20, 18], width: 2 },
      { d: 'M14 14l12 12M26 14 14 26', width: 2.2, round: true },
    ],
  },
} as const satisfies Record<string, IconDrawing>

export type IconName = keyof typeof ICONS
