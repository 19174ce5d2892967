/**
 * Address records as the service keeps them. The `address` field is itself JSON text of the
 * stored address, so a record that travels to the editor is JSON inside JSON.
 */

import {
  STORED_ADDRESS_FIELD_NAMES,
  type AddressRecord,
  type AddressType,
  type StoredAddress,
} from '@ruvia/protocol'
import { asRecord, parseJsonRecord } from './json-record'

export { storedAddressText } from '@ruvia/protocol'
export type { AddressRecord, AddressType, StoredAddress }

/**
 * An address record read back from a page address (the editor's `row`): its numbers may arrive
 * as texts, and a coordinate it lacks as empty text.
 */
export type AddressRow = { [K in keyof AddressRecord]: AddressRecord[K] | string }

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored address of a record; a field that is missing or unreadable reads as empty. */
export function parseStoredAddress(value: unknown): StoredAddress {
  const record = (typeof value === 'string' ? parseJsonRecord(value) : asRecord(value)) ?? {}
  return Object.fromEntries(
    STORED_ADDRESS_FIELD_NAMES.map((field) => [field, text(record[field])]),
  ) as unknown as StoredAddress
}

/** An address record back from its JSON text (the editor's `row`); null when it is none. */
export function parseAddressRecord(value: string | null | undefined): AddressRow | null {
  const record = parseJsonRecord(value)
  if (!record) return null
  const id = record.id
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return null
  const coordinate = (v: unknown): number | string =>
    typeof v === 'number' || typeof v === 'string' ? v : ''
  return {
    id,
    username: text(record.username),
    phone: text(record.phone),
    address: typeof record.address === 'string' ? record.address : '',
    type: typeof record.type === 'string' ? record.type : addressType(record.type),
    lat: coordinate(record.lat),
    lng: coordinate(record.lng),
  }
}

/** The default flag as a number: 1 default, 2 switched off, 0 otherwise. */
export function addressType(value: unknown): AddressType {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}
