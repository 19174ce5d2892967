/**
 * The rules of the form fields an endpoint takes, as data: the service checks every field it
 * reads by its rule (and refuses with the rule's label), the client is typed by the names.
 */

interface RuleBase {
  /** The field's name in Chinese, as refusals name it. */
  label: string
  /** Whether the endpoint refuses a request without it ("请填写…"). */
  required: boolean
}

/** A text, trimmed; `min` 1 unless given (0 allows an empty text). */
export interface TextRule extends RuleBase {
  kind: 'text'
  max: number
  min?: number
  pattern?: RegExp
  /** Allow line breaks (notes, feedback); other control characters are still refused. */
  multiline?: boolean
}

/** A whole number within [min, max]. */
export interface IntRule extends RuleBase {
  kind: 'int'
  min: number
  max: number
}

/** One of a fixed list of texts. */
export interface ChoiceRule<C extends string = string> extends RuleBase {
  kind: 'choice'
  choices: readonly C[]
}

/** Decimal degrees within ±limit (90 for a latitude, 180 for a longitude); empty counts as absent. */
export interface DegreesRule extends RuleBase {
  kind: 'degrees'
  limit: 90 | 180
}

/** Rules with a check of their own: a mainland mobile number, a six-digit code, a password, an http(s) address. */
export interface FormatRule extends RuleBase {
  kind: 'phone' | 'smsCode' | 'password' | 'url'
  /** For an address: its longest length. */
  max?: number
}

export type FieldRule = TextRule | IntRule | ChoiceRule | DegreesRule | FormatRule

/** What a field reads as once checked. */
export type FieldValue<R extends FieldRule> = R extends IntRule | DegreesRule
  ? number
  : R extends ChoiceRule<infer C>
    ? C
    : string

export type FieldRules = Readonly<Record<string, FieldRule>>

type Optional = { required?: boolean }

/** The largest id a field takes. */
export const MAX_ID = Number.MAX_SAFE_INTEGER

export const text = (
  label: string,
  rule: Omit<TextRule, 'kind' | 'label' | 'required'> & Optional,
): TextRule => ({ kind: 'text', label, required: false, ...rule })

export const int = (label: string, min: number, max: number, options: Optional = {}): IntRule => ({
  kind: 'int',
  label,
  min,
  max,
  required: false,
  ...options,
})

export const choice = <C extends string>(
  label: string,
  choices: readonly C[],
  options: Optional = {},
): ChoiceRule<C> => ({ kind: 'choice', label, choices, required: true, ...options })

export const degrees = (label: string, limit: 90 | 180, options: Optional = {}): DegreesRule => ({
  kind: 'degrees',
  label,
  limit,
  required: true,
  ...options,
})

export const phone = (label = '手机号'): FormatRule => ({ kind: 'phone', label, required: true })
export const smsCode = (label = '验证码'): FormatRule => ({
  kind: 'smsCode',
  label,
  required: true,
})
export const password = (label = '密码'): FormatRule => ({
  kind: 'password',
  label,
  required: true,
})
export const url = (label: string, max = 500): FormatRule => ({
  kind: 'url',
  label,
  max,
  required: true,
})
