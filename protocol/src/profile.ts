/**
 * The editable profile fields' rules, checked by the profile screens before a save and by the
 * service when it stores one.
 */

/** Body height bands, in the order the pickers offer them; the label is what is stored. */
export const HEIGHT_BANDS = [
  '<150cm',
  '150cm-160cm',
  '160cm-170cm',
  '170cm-180cm',
  '180cm-190cm',
  '>190cm',
] as const

/** Body weight bands, in the order the pickers offer them; the label is what is stored. */
export const WEIGHT_BANDS = [
  '<40kg',
  '40kg-50kg',
  '50kg-60kg',
  '60kg-70kg',
  '70kg-80kg',
  '80kg-90kg',
  '90kg-100kg',
  '>100kg',
] as const

export type HeightBand = (typeof HEIGHT_BANDS)[number]
export type WeightBand = (typeof WEIGHT_BANDS)[number]

/** The longest nickname and e-mail address kept, in characters. */
export const NICKNAME_MAX_LENGTH = 32
export const EMAIL_MAX_LENGTH = 100

/**
 * The e-mail rule, matched against the whole text: a local part of units (a word character,
 * then any "-", then any "."), "@", a domain name of units (a word character and at most one
 * "-"), then one or more endings of "." and two or more word characters. Word characters are
 * the ASCII letters, the digits and "_". Every unit starts with a word character, so a text
 * splits into units one way only and the match takes linear time.
 */
const EMAIL_PATTERN = /^(?:\w-*\.*)+@(?:\w-?)+(?:\.\w{2,})+$/

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(text)
}
