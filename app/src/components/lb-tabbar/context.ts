import type { InjectionKey, Ref } from 'vue'

/** What one tab tells its bar about itself. */
export interface TabbarItemInfo {
  name: string
  text?: string
  icon?: string
  dot?: boolean
  info?: number | string
  raisede?: boolean
}

/** Lengths in px, resolved once from the bar's settings. */
export interface TabbarMetrics {
  height: number
  iconSize: number
  iconSizeRA: number
  textSize: number
  textHeight: number
}

export interface TabbarSettings {
  animate: string
  dotColor: string
  closeAnimateOnRaisede: boolean
  inactiveColor: string
  activeColor: string
}

/** The bar as its tabs see it. */
export interface TabbarContext {
  activeName: Ref<string>
  metrics: Ref<TabbarMetrics>
  settings: Ref<TabbarSettings>
  register(item: TabbarItemInfo): void
  unregister(item: TabbarItemInfo): void
}

export const tabbarKey: InjectionKey<TabbarContext> = Symbol('lb-tabbar')

/**
 * Notched iPhones: an iPhone whose safe area starts more than 20 px down, or one whose model
 * name says X or a number from 10 up.
 */
export function isNotched(model: string, safeAreaTop: number): boolean {
  return (
    (model.includes('iPhone') && safeAreaTop > 20) ||
    model.includes('iPhone X') ||
    model.includes('iPhone 1')
  )
}

export const NOTCH_SAFE_AREA_PX = 34
