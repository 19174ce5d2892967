import type { FormData } from '@/platform/types'
import {
  addressType,
  parseStoredAddress,
  storedAddressText,
  type AddressRow,
  type AddressType,
  type StoredAddress,
} from './stored-address'

/** What the address editor holds while the user fills it in. */
export interface AddressForm {
  /** Empty for a new address. */
  id: number | string
  username: string
  phone: string
  /** The address text shown; "选择地址" until a place is chosen. */
  addressText: string
  addressdetails: string
  menpaihao: string
  province: string
  city: string
  country: string
  lat: number | string
  lng: number | string
  type: AddressType
}

export const NO_ADDRESS_YET = '选择地址'

export function emptyAddressForm(): AddressForm {
  return {
    id: '',
    username: '',
    phone: '',
    addressText: NO_ADDRESS_YET,
    addressdetails: '',
    menpaihao: '',
    province: '',
    city: '',
    country: '',
    lat: '',
    lng: '',
    type: 0,
  }
}

/** The form for changing a stored address: saved untouched, it sends the address as it was. */
export function formFromRecord(record: AddressRow): AddressForm {
  const stored = parseStoredAddress(record.address)
  return {
    id: record.id,
    username: record.username,
    phone: record.phone,
    addressText: stored.addressname || NO_ADDRESS_YET,
    addressdetails: stored.addressdetails,
    menpaihao: stored.menpaihao,
    province: stored.province,
    city: stored.city,
    country: stored.country,
    lat: record.lat,
    lng: record.lng,
    type: addressType(record.type),
  }
}

/**
 * Why the form cannot be saved yet, as the toast that tells the user, or null when it can.
 * The checks run in a fixed order and the first one that fails is the one shown.
 */
export function addressFormProblem(form: AddressForm, phoneInvalid: boolean): string | null {
  if (form.username.trim() === '') return '请输入姓名'
  if (form.phone.trim() === '') return '请输入电话号码'
  if (phoneInvalid) return '请核对收电话号码'
  if (form.addressText === NO_ADDRESS_YET) return '请选择地址'
  return null
}

export function storedAddressOf(form: AddressForm): StoredAddress {
  return {
    province: form.province,
    city: form.city,
    country: form.country,
    addressname: form.addressText,
    addressdetails: form.addressdetails,
    menpaihao: form.menpaihao,
  }
}

/** The fields of saveAddress that add (no id) or change (with id) an address. */
export function saveAddressFields(form: AddressForm): FormData {
  const fields: FormData = {}
  if (form.id !== '') fields.id = form.id
  return Object.assign(fields, {
    username: form.username.trim(),
    phone: form.phone.trim(),
    address: storedAddressText(storedAddressOf(form)),
    type: form.type,
    lat: form.lat,
    lng: form.lng,
    state: 1,
  })
}

/** The fields of saveAddress that delete an address. */
export function deleteAddressFields(id: number | string): FormData {
  return { id, state: 0 }
}
