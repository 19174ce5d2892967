import { hasControlCharacters } from './text.js'

/**
 * The fields of a stored address, in the order they are written, each with its longest length
 * and whether it may be empty. An address record's `address` field is JSON text of these.
 */
export const STORED_ADDRESS_FIELDS = {
  province: { max: 50, optional: true },
  city: { max: 50, optional: true },
  /** The district. */
  country: { max: 50, optional: true },
  /** The chosen place's name, shown in lists and in the editor. */
  addressname: { max: 100, optional: false },
  /** The chosen place's full address text. */
  addressdetails: { max: 200, optional: false },
  /** House and room number, as typed. */
  menpaihao: { max: 50, optional: true },
} as const

export type StoredAddressField = keyof typeof STORED_ADDRESS_FIELDS

export const STORED_ADDRESS_FIELD_NAMES = Object.keys(
  STORED_ADDRESS_FIELDS,
) as readonly StoredAddressField[]

export type StoredAddress = Record<StoredAddressField, string>

/** The JSON text can hold nothing beyond its six bounded fields and JSON's own punctuation. */
export const STORED_ADDRESS_MAX_LENGTH = 2000

/** The stored address as JSON text, its fields in their fixed order. */
export function storedAddressText(stored: StoredAddress): string {
  return JSON.stringify(
    Object.fromEntries(STORED_ADDRESS_FIELD_NAMES.map((field) => [field, stored[field]])),
  )
}

export type StoredAddressCheck =
  { ok: true; address: StoredAddress } | { ok: false; message: string }

/**
 * Checks the JSON text of a stored address as the service accepts it: an object with exactly
 * the stored-address fields, all texts within bounds and free of control characters. A
 * refusal carries the message the user sees.
 */
export function checkStoredAddress(text: string): StoredAddressCheck {
  const malformed = { ok: false, message: '地址格式不正确' } as const
  if (text.length > STORED_ADDRESS_MAX_LENGTH) return { ok: false, message: '地址内容过长' }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return malformed
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return malformed
  const record = parsed as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(STORED_ADDRESS_FIELDS, key)) return malformed
  }
  const address = {} as StoredAddress
  for (const field of STORED_ADDRESS_FIELD_NAMES) {
    const rule = STORED_ADDRESS_FIELDS[field]
    const value = record[field]
    if (typeof value !== 'string') return malformed
    if (!rule.optional && value.trim() === '') return { ok: false, message: '请选择地址' }
    if ([...value].length > rule.max || hasControlCharacters(value)) return malformed
    address[field] = value
  }
  return { ok: true, address }
}

/** 1 default; 2 switched off by the user; 0 never touched. */
export type AddressType = 0 | 1 | 2

/** One saved pick-up address as the service answers it. */
export interface AddressRecord {
  id: number
  username: string
  phone: string
  /** JSON text of the stored address, as it was sent. */
  address: string
  type: AddressType
  lat: number
  lng: number
}
