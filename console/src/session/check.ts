import type { Outcome } from '@/api/outcome'
import type { SignedInOperator } from './operator'
import { signedOut } from './operator'

/**
 * Asks the service who is signed in on this browser. Until the console's session endpoint is
 * wired, nobody is.
 */
export async function checkSession(): Promise<void> {
  signedOut()
}

/** Signs an operator in with password and second factor. */
export async function signInOperator(_credentials: {
  name: string
  password: string
  code: string
}): Promise<Outcome<SignedInOperator>> {
  return { ok: false, status: null, message: '服务尚未开放登录', signedOut: false }
}
