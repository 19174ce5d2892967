/** The rules of the sign-in and set-up forms, checked before anything is sent. */

/** A TOTP code as an authenticator app shows it: six digits (spaces a user types are dropped). */
export function totpCode(input: string): string | null {
  const code = input.replace(/\s+/g, '')
  return /^\d{6}$/.test(code) ? code : null
}

// The service's rule for operators' passwords: 10 to 64 characters.
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 64

/** Why a new password is refused, or null when it may be used. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}位`
  if (password !== again) return '两次输入的密码不一致'
  return null
}

/**
 * Where to go once signed in: the page the operator asked for before signing in, if it is one
 * of the console's own (a path starting with one slash), else the first screen.
 */
export function pageAfterSignIn(back: unknown): string | null {
  if (typeof back !== 'string') return null
  if (!back.startsWith('/') || back.startsWith('//') || back.includes('\\')) return null
  if (back.startsWith('/sign-in') || back.startsWith('/setup')) return null
  return back
}

/** A Base32 secret in groups of four, as it is easiest to type by hand. */
export function groupSecret(secret: string): string {
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')
}
