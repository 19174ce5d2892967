/** Calling the operator console's endpoints in service tests. */
import {
  CONSOLE_REQUEST_HEADER,
  endpoints,
  type AnswerOf,
  type ConsoleEndpointName,
  type OperatorRole,
} from '@ruvia/protocol'
import { hashToken } from '../src/features/sessions/service.js'
import { newToken } from '../src/features/operators/auth.js'
import type { Answer, TestService } from './harness.js'

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  /** The Cookie header of a session of this operator. */
  cookie: string
}

let made = 0

/**
 * An operator who has finished the set-up, straight through the store (the set-up itself is
 * tested on its own), with a session; `session()` makes another.
 */
export async function makeOperator(
  svc: TestService,
  role: OperatorRole,
  name = `${role}-${++made}`,
): Promise<Operator & { session(): Promise<string> }> {
  const now = svc.clock()
  const setup = hashToken(newToken())
  const id = await svc.store.operators.create(
    { name, role, setupHash: setup, setupExpiresAt: now + 60_000 },
    now,
  )
  await svc.store.operators.finishSetup(id, setup, 'scrypt$test', 'sealed', 0, now)
  const session = async () => {
    const token = newToken()
    await svc.store.operators.createSession(id, hashToken(token), svc.clock())
    return `ruvia_console=${token}`
  }
  return { id, name, role, cookie: await session(), session }
}

/** Posts to a console endpoint as the console does: its header, and the cookie if given. */
export async function consoleCall<N extends ConsoleEndpointName>(
  svc: TestService,
  name: N,
  fields: Record<string, string | number> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Answer<AnswerOf<N>> & { setCookie: string[] }> {
  const res = await svc.app.inject({
    method: 'POST',
    url: endpoints[name].path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      [CONSOLE_REQUEST_HEADER]: '1',
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  const set = res.headers['set-cookie']
  return {
    httpStatus: res.statusCode,
    body: res.json(),
    raw: res.body,
    setCookie: set === undefined ? [] : Array.isArray(set) ? set : [set],
  }
}

/** The Cookie header a Set-Cookie of the console session gives. */
export function cookieOf(setCookie: string[]): string {
  const line = setCookie.find((c) => c.startsWith('ruvia_console='))
  if (!line) throw new Error('no console cookie was set')
  return line.split(';')[0]
}
