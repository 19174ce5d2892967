// eslint-disable-next-line no-control-regex
const C0_CONTROLS = /[\u0000-\u001f\u007f]/
/**
 * What has no place in a form text: C0 and C1 control codes and the bidirectional embeddings,
 * overrides and isolates, which can make a text show in another order than it is stored (on an
 * operator's terminal, in a list). Notes and feedback may keep line breaks.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
const CONTROL_EXCEPT_NEWLINES =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

export function hasControlCharacters(text: string, allowNewlines = false): boolean {
  return (allowNewlines ? CONTROL_EXCEPT_NEWLINES : CONTROL_CHARACTERS).test(text)
}

/**
 * Only the C0 codes: for passwords, which are never shown anywhere and were accepted with any
 * other character before, so that no account is locked out by a stricter rule.
 */
export function hasC0Controls(text: string): boolean {
  return C0_CONTROLS.test(text)
}
