/** Mobile numbers in use in mainland China: 11 digits, 1 then 3–9 (16x and 19x included). */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** Whether a text, blanks around it ignored, is such a number. */
export function isPhoneNumber(value: string): boolean {
  return PHONE_PATTERN.test(value.trim())
}
