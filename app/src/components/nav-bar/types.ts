/** Title-bar settings that a screen owns and may change at any time. */
export interface NavSettings {
  navTitle?: string
  /** 1 hides the back arrow. */
  isback?: number | string | boolean
  /** none: plain bar; 1: the home header; 4: the auto-accept bar. */
  type?: number | string
  /** Forces the auto-accept icon like the user's own flag. */
  automatic?: number | string
  /** nav-secbar: the title shows a drop-down mark and can be tapped. */
  titlexiala?: boolean
}

/** The bar height: 44 px on an iPhone, 48 px elsewhere (the status bar comes on top). */
export function barHeightFor(model: string): number {
  return model.includes('iPhone') ? 44 : 48
}

/** 1 or 0 from a flag the service may send as number or text; undefined otherwise. */
export function flag(value: unknown): 0 | 1 | undefined {
  if (value === 1 || value === '1') return 1
  if (value === 0 || value === '0') return 0
  return undefined
}
