import type { UserInfo } from '@/session/types'

/**
 * Shapes a user record from a sign-in answer or from account into the one the session keeps:
 * every field passes unchanged under the service's name; the session fields of a sign-in
 * answer stay out, since the token is kept (and stored) on its own.
 */
export function formatuserinfo(data: UserInfo | null | undefined): UserInfo {
  if (!data || typeof data !== 'object') return {}
  const record: UserInfo = { ...data }
  delete record.token
  delete record.islogin
  return record
}
