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
  /** The mine tab's message entry: a bell. */
  bell: {
    box: 24,
    strokes: [
      { d: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4Z', width: 1.8, round: true },
      { d: 'M10 21.2h4', width: 1.8, round: true },
    ],
  },
  /** Order shortcuts. */
  'order-all': {
    box: 24,
    strokes: [
      { d: 'M8.5 3.8h7v3h-7Z', width: 1.7, round: true },
      { d: 'M8.5 5.3H5.5v15.2h13V5.3h-3', width: 1.7, round: true },
      { d: 'M8.5 11h7M8.5 15h4.5', width: 1.7, round: true },
    ],
  },
  'order-wait': {
    box: 24,
    strokes: [
      { circle: [12, 12.5, 8], width: 1.7 },
      { d: 'M12 8.5v4.3l3 1.9', width: 1.7, round: true },
    ],
  },
  'order-taken': {
    box: 24,
    strokes: [
      { d: 'M4 7.8 12 4l8 3.8v8.6L12 20.2l-8-3.8Z', width: 1.7, round: true },
      { d: 'M4 7.8l8 3.9 8-3.9M12 11.7v8.5', width: 1.7, round: true },
    ],
  },
  'order-rate': {
    box: 24,
    strokes: [
      {
        d: 'M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8Z',
        width: 1.7,
        round: true,
      },
    ],
  },
  'order-done': {
    box: 24,
    strokes: [
      { circle: [12, 12, 8.2], width: 1.7 },
      { d: 'M8.3 12.3l2.6 2.6 4.8-5.2', width: 1.7, round: true },
    ],
  },
  'order-confirmed': {
    box: 24,
    strokes: [
      { d: 'M6 3.8h8.5l3.5 3.5v12.9H6Z', width: 1.7, round: true },
      { d: 'M9 13.2l2.2 2.2 4-4.4', width: 1.7, round: true },
    ],
  },
  /** The rider's switch between acting as rider and as resident: two opposed arrows. */
  swap: {
    box: 24,
    strokes: [{ d: 'M4.5 9h14l-3.6-3.6M19.5 15h-14l3.6 3.6', width: 1.9, round: true }],
  },
  /** Menu rows of the mine tab. */
  pin: {
    box: 24,
    strokes: [
      { d: 'M12 20.8s-6.3-5.8-6.3-10.7a6.3 6.3 0 0 1 12.6 0c0 4.9-6.3 10.7-6.3 10.7Z', width: 1.7 },
      { circle: [12, 10, 2.3], width: 1.7 },
    ],
  },
  chat: {
    box: 24,
    strokes: [
      { d: 'M4.2 5.2h15.6v10.4h-8.2l-4.6 3.6v-3.6H4.2Z', width: 1.7, round: true },
      { d: 'M8.4 10.4h7.2', width: 1.7, round: true },
    ],
  },
  heart: {
    box: 24,
    strokes: [
      {
        d: 'M12 19.6s-7.6-4.6-7.6-10.1A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.6 2.3c0 5.5-7.6 10.1-7.6 10.1Z',
        width: 1.7,
        round: true,
      },
    ],
  },
  invite: {
    box: 24,
    strokes: [
      { circle: [9.5, 8.2, 3.6], width: 1.7 },
      { d: 'M3.4 19.8a6.1 6.1 0 0 1 12.2 0M18.6 8v6M15.6 11h6', width: 1.7, round: true },
    ],
  },
  info: {
    box: 24,
    strokes: [
      { circle: [12, 12, 8.4], width: 1.7 },
      { d: 'M12 11v5.4M12 7.9v.2', width: 1.9, round: true },
    ],
  },
  gear: {
    box: 24,
    strokes: [
      { circle: [12, 12, 3], width: 1.7 },
      {
        d: 'M18.9 10.1 21.2 10.5v3l-2.3.4-.6 1.6 1.3 1.9-2.2 2.2-1.9-1.3-1.6.6-.4 2.3h-3l-.4-2.3-1.6-.6-1.9 1.3-2.2-2.2 1.3-1.9-.6-1.6-2.3-.4v-3l2.3-.4.6-1.6-1.3-1.9 2.2-2.2 1.9 1.3 1.6-.6.4-2.3h3l.4 2.3 1.6.6 1.9-1.3 2.2 2.2-1.3 1.9Z',
        width: 1.6,
        round: true,
      },
    ],
  },
  /** The sorting guide: a leaf. */
  leaf: {
    box: 24,
    strokes: [
      { d: 'M5 19c0-8 5-13 14-14-1 9-6 14-14 14Z', width: 1.7, round: true },
      { d: 'M5 19 13 11', width: 1.7, round: true },
    ],
  },
  /** The points record: a medal. */
  medal: {
    box: 24,
    strokes: [
      { circle: [12, 14, 5.5], width: 1.7 },
      { d: 'M8.5 9.6 6 3h4l2 4 2-4h4l-2.5 6.6', width: 1.6, round: true },
    ],
  },
} as const satisfies Record<string, IconDrawing>

export type IconName = keyof typeof ICONS
