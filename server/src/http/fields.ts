import {
  endpoints,
  hasC0Controls,
  hasControlCharacters,
  PHONE_PATTERN,
  type EndpointName,
  type FieldName,
  type FieldRule,
  type ValueOf,
} from '@ruvia/protocol'
import { Refusal } from './envelope.js'
import { Status } from './status.js'

export { PHONE_PATTERN }

interface TextRule {
  /** Longest accepted value, in characters. */
  max: number
  /** Shortest accepted value; 1 unless given (0 allows an empty text). */
  min?: number
  pattern?: RegExp
  /** Allow line breaks (notes, feedback); other control characters are still refused. */
  multiline?: boolean
}

/**
 * Typed reads of the form fields of one request. Each read either returns a clean value or
 * throws a refusal that names the field in Chinese, so handlers never see raw input.
 */
export class FieldReader {
  private readonly source: Record<string, unknown>

  constructor(source: unknown) {
    this.source =
      typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {}
  }

  /** Whether the field was sent at all (also when empty). */
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.source, name)
  }

  filled(name: string): boolean {
    const value = this.source[name]
    return this.has(name) && !(typeof value === 'string' && value.trim() === '')
  }

  /** The names of the fields that were sent. */
  names(): string[] {
    return Object.keys(this.source)
  }

  private raw(name: string, label: string): string | undefined {
    if (!this.has(name)) return undefined
    const value = this.source[name]
    if (typeof value !== 'string') throw invalid(`${label}格式不正确`)
    return value
  }

  /** A required text, trimmed. */
  text(name: string, label: string, rule: TextRule): string {
    const value = this.optionalText(name, label, rule)
    if (value === undefined) throw invalid(`请填写${label}`)
    return value
  }

  /** A text that may be left out; undefined when it is. */
  optionalText(name: string, label: string, rule: TextRule): string | undefined {
    const raw = this.raw(name, label)
    if (raw === undefined) return undefined
    const value = raw.trim()
    const min = rule.min ?? 1
    if (value.length === 0 && min > 0) throw invalid(`请填写${label}`)
    if ([...value].length > rule.max) throw invalid(`${label}不能超过${rule.max}个字符`)
    if ([...value].length < min) throw invalid(`${label}不能少于${min}个字符`)
    if (hasControlCharacters(value, rule.multiline)) throw invalid(`${label}含有无效字符`)
    if (rule.pattern && value.length > 0 && !rule.pattern.test(value)) {
      throw invalid(`${label}格式不正确`)
    }
    return value
  }

  /** A required whole number within [min, max]. */
  int(name: string, label: string, min: number, max: number): number {
    const value = this.optionalInt(name, label, min, max)
    if (value === undefined) throw invalid(`请填写${label}`)
    return value
  }

  optionalInt(name: string, label: string, min: number, max: number): number | undefined {
    const raw = this.raw(name, label)
    if (raw === undefined || raw.trim() === '') return undefined
    const text = raw.trim()
    if (!/^-?\d{1,15}$/.test(text)) throw invalid(`${label}格式不正确`)
    const value = Number(text)
    if (value < min || value > max) throw invalid(`${label}格式不正确`)
    return value
  }

  /** One of a fixed list of texts. */
  oneOf<T extends string>(name: string, label: string, choices: readonly T[]): T {
    const value = this.text(name, label, { max: 64 })
    if (!(choices as readonly string[]).includes(value)) throw invalid(`${label}格式不正确`)
    return value as T
  }

  phone(name = 'phone', label = '手机号'): string {
    const value = this.text(name, label, { max: 11 })
    if (!PHONE_PATTERN.test(value)) throw invalid('请输入正确的手机号')
    return value
  }

  /** A six-digit SMS code. */
  smsCode(name = 'code', label = '验证码'): string {
    const value = this.text(name, label, { max: 6 })
    if (!/^\d{6}$/.test(value)) throw invalid('验证码为6位数字')
    return value
  }

  /** A password as typed: 6–20 characters, untrimmed, no control characters. */
  password(name = 'password', label = '密码'): string {
    const value = this.raw(name, label)
    if (value === undefined || value === '') throw invalid(`请填写${label}`)
    const length = [...value].length
    if (length < 6 || length > 20) throw invalid(`${label}长度为6-20个字符`)
    if (hasC0Controls(value)) throw invalid(`${label}含有无效字符`)
    return value
  }

  /** A coordinate in plain decimal degrees within ±limit. */
  degrees(name: string, label: string, limit: number): number {
    const text = this.text(name, label, { max: 32 })
    if (!DECIMAL_DEGREES.test(text)) throw invalid(`${label}格式不正确`)
    const value = Number(text)
    if (!(Math.abs(value) <= limit)) throw invalid(`${label}超出范围`)
    return value
  }

  /**
   * The field read by its rule: a required one refuses when it is missing, an optional one
   * answers undefined (for a coordinate, also when it is empty).
   */
  read(name: string, rule: FieldRule, required = rule.required): string | number | undefined {
    if (!required && !this.has(name)) return undefined
    switch (rule.kind) {
      case 'text':
        return required
          ? this.text(name, rule.label, rule)
          : this.optionalText(name, rule.label, rule)
      case 'int':
        return required
          ? this.int(name, rule.label, rule.min, rule.max)
          : this.optionalInt(name, rule.label, rule.min, rule.max)
      case 'choice':
        return this.oneOf(name, rule.label, rule.choices)
      case 'degrees':
        if (!required && this.optionalText(name, rule.label, { max: 32, min: 0 }) === '') {
          return undefined
        }
        return this.degrees(name, rule.label, rule.limit)
      case 'phone':
        return this.phone(name, rule.label)
      case 'smsCode':
        return this.smsCode(name, rule.label)
      case 'password':
        return this.password(name, rule.label)
      case 'url':
        return this.url(name, rule.label, rule.max)
    }
  }

  /** An http(s) address of bounded length. */
  url(name: string, label: string, max = 500): string {
    const value = this.text(name, label, { max })
    if (!isHttpUrl(value)) throw invalid(`${label}必须是http或https地址`)
    return value
  }
}

/** Plain decimal degrees as a client writes them (no exponent, no grouping). */
const DECIMAL_DEGREES = /^-?\d{1,3}(\.\d{1,20})?$/

/**
 * The fields of one request to an endpoint, each read and checked by the rule the endpoint
 * table gives it: `get` answers an optional field (undefined when left out), `need` refuses a
 * request without the field.
 */
export class EndpointFields<N extends EndpointName> {
  readonly reader: FieldReader
  private readonly rules: Record<string, FieldRule>

  constructor(name: N, source: unknown) {
    this.reader = new FieldReader(source)
    this.rules = endpoints[name].fields
  }

  get<K extends FieldName<N>>(field: K): ValueOf<N, K> | undefined {
    return this.reader.read(field, this.rules[field]) as ValueOf<N, K> | undefined
  }

  need<K extends FieldName<N>>(field: K): ValueOf<N, K> {
    return this.reader.read(field, this.rules[field], true) as ValueOf<N, K>
  }

  has(field: FieldName<N>): boolean {
    return this.reader.has(field)
  }

  /** Whether the field was sent with something other than blanks (checked or not). */
  filled(field: FieldName<N>): boolean {
    return this.reader.filled(field)
  }

  /** The names of the fields that were sent (also names the endpoint does not take). */
  names(): string[] {
    return this.reader.names()
  }
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

function invalid(message: string): Refusal {
  return new Refusal(Status.invalidField, message)
}
