import { platform } from '@/platform'
import type { ScreenObject, ToastOptions } from '@/platform/types'

/** A toast with the given title; an empty or false title shows nothing. */
export function msg(
  title: string | false | null | undefined,
  duration = 1500,
  mask = false,
  icon: NonNullable<ToastOptions['icon']> = 'none',
): void {
  if (!title) return
  platform.controls.showToast({ title, duration, mask, icon })
}

/** The screen object of the page directly below the current one, to write a result into. */
export function prePage<T extends ScreenObject = ScreenObject>(): T | undefined {
  return platform.pages.prePage<T>()
}
