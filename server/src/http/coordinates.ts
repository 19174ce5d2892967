import { refuse } from './envelope.js'
import type { FieldReader } from './fields.js'
import { Status } from './status.js'

/** Plain decimal degrees as a client writes them (no exponent, no grouping). */
const DECIMAL_DEGREES = /^-?\d{1,3}(\.\d{1,20})?$/

function degrees(f: FieldReader, name: string, label: string, limit: number): number {
  const text = f.text(name, label, { max: 32 })
  if (!DECIMAL_DEGREES.test(text)) refuse(Status.invalidField, `${label}格式不正确`)
  const value = Number(text)
  if (!(Math.abs(value) <= limit)) refuse(Status.invalidField, `${label}超出范围`)
  return value
}

/** A required latitude field in [-90, 90]. */
export function latitude(f: FieldReader, name = 'lat', label = '纬度'): number {
  return degrees(f, name, label, 90)
}

/** A required longitude field in [-180, 180]. */
export function longitude(f: FieldReader, name = 'lng', label = '经度'): number {
  return degrees(f, name, label, 180)
}
