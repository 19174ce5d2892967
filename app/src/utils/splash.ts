import { errorCheck, get } from './request'

/** The splash picture's address from GET backdrop; undefined when the lookup failed or found none. */
export async function getSplash(): Promise<string | undefined> {
  const [, answer] = await get('backdrop', { type: '1' })
  if (!errorCheck(answer)) return undefined
  return answer.data.data?.list?.[0]?.cover
}
