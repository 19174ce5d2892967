import { PHONE_PATTERN } from '../http/fields.js'

/** Reading the command line's options: a bad one is a usage error, answered with the usage. */

export class UsageError extends Error {}

export type Options = Record<string, string | boolean | undefined>

export function option(options: Options, name: string, required: true): string
export function option(options: Options, name: string, required?: false): string | undefined
export function option(options: Options, name: string, required = false): string | undefined {
  const value = options[name]
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  if (required) throw new UsageError(`--${name} is required`)
  return undefined
}

export function phoneOption(options: Options): string {
  const phone = option(options, 'phone', true)
  if (!PHONE_PATTERN.test(phone)) throw new UsageError(`--phone must be an 11-digit mobile number`)
  return phone
}

export function intOption(options: Options, name: string, required: true): number
export function intOption(options: Options, name: string, required?: false): number | undefined
export function intOption(options: Options, name: string, required = false): number | undefined {
  const value = option(options, name, required as false)
  if (value === undefined) return undefined
  if (!/^\d{1,15}$/.test(value)) throw new UsageError(`--${name} must be a whole number`)
  return Number(value)
}

/** A number with decimals (a coordinate), within [min, max]. */
export function numberOption(options: Options, name: string, min: number, max: number): number
export function numberOption(
  options: Options,
  name: string,
  min: number,
  max: number,
  required: false,
): number | undefined
export function numberOption(
  options: Options,
  name: string,
  min: number,
  max: number,
  required = true,
): number | undefined {
  const value = option(options, name, required as false)
  if (value === undefined) return undefined
  const parsed = Number(value)
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value) || parsed < min || parsed > max) {
    throw new UsageError(`--${name} must be a number from ${min} to ${max}`)
  }
  return parsed
}
