import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'

/** The fields of a stored address, each with its longest length and whether it may be empty. */
const FIELDS = {
  province: { max: 50, optional: true },
  city: { max: 50, optional: true },
  country: { max: 50, optional: true },
  addressname: { max: 100, optional: false },
  addressdetails: { max: 200, optional: false },
  menpaihao: { max: 50, optional: true },
} as const

type StoredAddress = Record<keyof typeof FIELDS, string>

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

/** The JSON text can hold nothing beyond its six bounded fields and JSON's own punctuation. */
export const STORED_ADDRESS_MAX_LENGTH = 2000

function invalid(message: string): never {
  refuse(Status.invalidField, message)
}

/**
 * Checks the `address` field of an address record: JSON text of an object with exactly the
 * stored-address fields, all texts within bounds. Returns the parsed record; the caller keeps
 * the text itself.
 */
export function checkStoredAddress(text: string): StoredAddress {
  if (text.length > STORED_ADDRESS_MAX_LENGTH) invalid('地址内容过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    invalid('地址格式不正确')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    invalid('地址格式不正确')
  }
  const record = parsed as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(FIELDS, key)) invalid('地址格式不正确')
  }
  const result = {} as StoredAddress
  for (const [key, rule] of Object.entries(FIELDS) as Array<
    [keyof typeof FIELDS, (typeof FIELDS)[keyof typeof FIELDS]]
  >) {
    const value = record[key]
    if (typeof value !== 'string') invalid('地址格式不正确')
    if (!rule.optional && value.trim() === '') invalid('请选择地址')
    if ([...value].length > rule.max || CONTROL_CHARACTERS.test(value)) invalid('地址格式不正确')
    result[key] = value
  }
  return result
}
