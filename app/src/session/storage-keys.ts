import type { StorageKeyTable } from '@/platform'

/**
 * The keys the session keeps in local storage, with how each value is kept. A native wrapper or
 * an older client reads them under these names, so they are an interface: a text as it is, a
 * number as its digits, the user record as JSON text.
 */
export const sessionStorageKeys = {
  token: 'text',
  userinfo: 'record',
  isrider: 'number',
  introduceid: 'text',
  lat: 'number',
  lng: 'number',
  language: 'text',
  jumplogin: 'number',
  /** 1 while elder mode is on (larger type and targets, a simpler home tab). */
  eldermode: 'number',
  /** 1 once the mine tab has offered elder mode to a user with enlarged system text. */
  elderoffered: 'number',
} as const satisfies StorageKeyTable
