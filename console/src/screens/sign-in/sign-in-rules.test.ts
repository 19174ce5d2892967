/*
 * Checks the sign-in form rules as plain functions: input goes in, and a cleaned value, a message
 * or null comes out.
 */
import { describe, expect, it } from 'vitest'
import { groupSecret, newPasswordProblem, pageAfterSignIn, totpCode } from './sign-in-rules'

describe('sign-in rules', () => {
  it.each([
    ['123456', '123456'],
    [' 123 456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
  ])('reads the code %j as %j', (input, expected) => {
    expect(totpCode(input)).toBe(expected)
  })

  // The second pair differs only in the case of its last letter, so the comparison must be exact.
  it.each([
    ['short1', 'short1', '密码至少10位'],
    ['goodpassw0rd', 'goodpassw0rD', '两次输入的密码不一致'],
    ['goodpassw0rd', 'goodpassw0rd', null],
  ])('judges the new password %j', (password, again, problem) => {
    expect(newPasswordProblem(password, again)).toBe(problem)
  })

  // Browsers treat a backslash like a slash, so the fourth path would leave the console's own
  // pages.
  it.each([
    ['/orders/12', '/orders/12'],
    ['//evil.example/x', null],
    ['https://evil.example', null],
    ['/\\evil.example', null],
    ['/sign-in', null],
    [undefined, null],
  ])('goes back to %j after signing in: %j', (back, expected) => {
    expect(pageAfterSignIn(back)).toBe(expected)
  })

  it('groups a secret in fours for typing by hand', () => {
    // Eighteen characters leave a last group of two, with no trailing space.
    expect(groupSecret('JBSWY3DPEHPK3PXPAB')).toBe('JBSW Y3DP EHPK 3PXP AB')
  })
})
