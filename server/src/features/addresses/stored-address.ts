import { checkStoredAddress as check, type StoredAddress } from '@ruvia/protocol'
import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'

export { STORED_ADDRESS_MAX_LENGTH } from '@ruvia/protocol'

/**
 * Checks the `address` field of an address record: JSON text of an object with exactly the
 * stored-address fields, all texts within bounds. Returns the parsed record; the caller keeps
 * the text itself.
 */
export function checkStoredAddress(text: string): StoredAddress {
  const result = check(text)
  if (!result.ok) refuse(Status.invalidField, result.message)
  return result.address
}
