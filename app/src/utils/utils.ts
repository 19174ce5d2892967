import { platform } from '@/platform'
import { NetWork } from './network'
import { getPx } from './pixels'
import { Share } from './share'
import { getSplash } from './splash'
import { formatuserinfo } from './user'
import { checkBankCard, checkCode, checkIdCard, checkPhone, checkPwd } from './validators'

/** Shows a text as a toast without icon; an empty text shows nothing. */
export function toast(title: unknown): void {
  if (title === '' || title === null || title === undefined || title === false) return
  platform.controls.showToast({ title: String(title), icon: 'none' })
}

/** The value stored under `is_switch`. */
export function getswitch(): unknown {
  return platform.storage.get('is_switch')
}

export {
  NetWork,
  Share,
  getSplash,
  checkPhone,
  checkCode,
  checkPwd,
  checkIdCard,
  checkBankCard,
  getPx,
  formatuserinfo,
}

/** The common utilities as one object, for the shell's globals. */
export const utils = {
  NetWork,
  Share,
  getSplash,
  getswitch,
  checkPhone,
  checkCode,
  checkPwd,
  checkIdCard,
  checkBankCard,
  toast,
  getPx,
  formatuserinfo,
}
export type Utils = typeof utils
