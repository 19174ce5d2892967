/**
 * Address records as the service keeps them. The `address` field is itself JSON text of the
 * stored address, so a record that travels to the editor is JSON inside JSON.
 */

import { asRecord, parseJsonRecord } from './json-record'

export interface StoredAddress {
  province: string
  city: string
  /** The district. */
  country: string
  /** The chosen place's name, shown in lists and in the editor. */
  addressname: string
  /** The chosen place's full address text. */
  addressdetails: string
  /** House and room number, as typed. */
  menpaihao: string
}

/** 1 default address; 2 switched off by the user; 0 never touched. */
export type AddressType = 0 | 1 | 2

export interface AddressRecord {
  id: number | string
  username: string
  phone: string
  /** JSON text of a StoredAddress. */
  address: string
  /** The default flag (AddressType), as the service sends it. */
  type: number | string
  lat: number | string
  lng: number | string
}

const STORED_FIELDS = [
  'province',
  'city',
  'country',
  'addressname',
  'addressdetails',
  'menpaihao',
] as const

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored address as JSON text, its fields in their fixed order. */
export function storedAddressText(stored: StoredAddress): string {
  const ordered = Object.fromEntries(STORED_FIELDS.map((field) => [field, stored[field]]))
  return JSON.stringify(ordered)
}

/** The stored address of a record; a field that is missing or unreadable reads as empty. */
export function parseStoredAddress(value: unknown): StoredAddress {
  const record = (typeof value === 'string' ? parseJsonRecord(value) : asRecord(value)) ?? {}
  return Object.fromEntries(
    STORED_FIELDS.map((field) => [field, text(record[field])]),
  ) as unknown as StoredAddress
}

/** An address record back from its JSON text (the editor's `row`); null when it is none. */
export function parseAddressRecord(value: string | null | undefined): AddressRecord | null {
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
    type: typeof record.type === 'number' || typeof record.type === 'string' ? record.type : 0,
    lat: coordinate(record.lat),
    lng: coordinate(record.lng),
  }
}

/** The default flag as a number: 1 default, 2 switched off, 0 otherwise. */
export function addressType(value: unknown): AddressType {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}
