/*
 * Tests who may call the console's endpoints and how an operator's account and sessions live and
 * end. The tests call a running test service over its HTTP interface and look into its store where
 * an answer alone would not prove the effect. Apart from the HTTPS case, they share one service,
 * its clock and its operators, so accounts made by earlier tests are still there and time moved
 * forward stays moved. The endpoint and role lists come from the protocol package, so a new
 * endpoint is covered by the role checks without a change here.
 */
import {
  CONSOLE_REQUEST_HEADER,
  endpointList,
  endpoints,
  OPERATOR_ROLES,
  Status,
  type ConsoleEndpointName,
  type OperatorRole,
} from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, cookieOf, makeOperator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'
import { totpCode } from './second-factor.js'

let svc: TestService
// Three failures are the limit here, so the throttling test needs only a fourth attempt to be
// blocked.
beforeAll(async () => {
  svc = await startService({ LOGIN_MAX_FAILURES: '3' })
})
afterAll(() => svc.close())

/**
 * The endpoints that need a signed-in operator; sign-in and set-up are not expected among them, as
 * they are called without a session.
 */
const operatorEndpoints = endpointList.filter((e) => e.who === 'operator') as {
  name: ConsoleEndpointName
  roles?: readonly OperatorRole[]
}[]

describe('the roles table', () => {
  it('lets every endpoint be called by its roles only, and by nobody signed out', async () => {
    const operators = Object.fromEntries(
      await Promise.all(OPERATOR_ROLES.map(async (role) => [role, await makeOperator(svc, role)])),
    ) as Record<OperatorRole, Awaited<ReturnType<typeof makeOperator>>>
    // One entry for each pair of endpoint and role that was tried.
    const seen: string[] = []
    for (const e of operatorEndpoints) {
      // The name passed as the second argument shows which endpoint failed, which a loop would
      // otherwise hide.
      expect(e.roles?.length, e.name).toBeGreaterThan(0)
      // The owner may do everything.
      expect(e.roles, e.name).toContain('owner')
      // No cookie is sent, so the refusal has to be about the missing session and not about a
      // role.
      const signedOut = await consoleCall(svc, e.name, {})
      expect([e.name, signedOut.body.status]).toEqual([e.name, Status.missingToken])
      for (const role of OPERATOR_ROLES) {
        // A session of its own: the sign-out endpoints end theirs.
        const res = await consoleCall(svc, e.name, {}, await operators[role].session())
        const allowed = e.roles!.includes(role)
        if (allowed) {
          // Through the check: whatever the endpoint says of the empty form, it is not a
          // refusal of the caller.
          expect(
            [Status.missingToken, Status.unknownToken, Status.forbidden, Status.internalError],
            `${e.name} as ${role}: ${res.body.message}`,
          ).not.toContain(res.body.status)
        } else {
          // The message is compared too, because a cross-site refusal carries the same forbidden
          // status and would otherwise pass for a role refusal.
          expect([e.name, role, res.body.status, res.body.message]).toEqual([
            e.name,
            role,
            Status.forbidden,
            '当前角色没有此项权限',
          ])
        }
        seen.push(`${e.name}:${role}`)
      }
    }
    expect(seen.length).toBe(operatorEndpoints.length * OPERATOR_ROLES.length)
  })

  it('gives the operators page and the audit log to the owner alone', () => {
    // A single role can only be the owner, since the test above requires the owner in each list.
    // Both sides are sorted, so the order of the endpoint list does not matter.
    const owners = operatorEndpoints.filter((e) => e.roles?.length === 1).map((e) => e.name)
    expect(owners.sort()).toEqual(
      [
        'consoleAudit',
        'consoleOperators',
        'consoleOperatorAdd',
        'consoleOperatorRole',
        'consoleOperatorReset',
        'consoleOperatorDisable',
        'consoleOperatorEnable',
      ].sort(),
    )
  })
})

describe('cross-site requests', () => {
  // Each case spoils one header, so a refusal can be traced to that header's check.
  it.each([
    ['without the console header', { [CONSOLE_REQUEST_HEADER]: '' }],
    ['from another origin', { origin: 'https://evil.example.com' }],
    ['sent by another site', { 'sec-fetch-site': 'cross-site' }],
  ])('are refused %s, signed in or not', async (_case, headers) => {
    const owner = await makeOperator(svc, 'owner')
    // A read, a change and the sign-in itself: the first two carry a valid owner session, the
    // third has none, so the refusal cannot depend on being signed in.
    for (const [name, cookie] of [
      ['consoleMe', owner.cookie],
      ['consoleOperatorAdd', owner.cookie],
      ['consoleSignIn', undefined],
    ] as const) {
      const res = await consoleCall(
        svc,
        name,
        { name: 'mallory', role: 'owner', password: 'x'.repeat(12), code: '123456' },
        cookie,
        headers,
      )
      expect([name, res.body.status]).toEqual([name, Status.forbidden])
    }
    // The refusal status alone would not show that nothing was written, so the store is asked as
    // well.
    expect(await svc.store.operators.findByName('mallory')).toBeUndefined()
  })

  // The counterpart of the refusals above: the same headers are accepted when their values name
  // the service itself.
  it('are let through from the service own origin', async () => {
    const owner = await makeOperator(svc, 'owner')
    const res = await consoleCall(svc, 'consoleMe', {}, owner.cookie, {
      origin: 'http://127.0.0.1:8080',
      'sec-fetch-site': 'same-origin',
    })
    expect(res.body.status).toBe(Status.ok)
  })

  it('never reach an endpoint with a GET', async () => {
    const owner = await makeOperator(svc, 'owner')
    // Sent with inject to choose the method. The header and the cookie are valid, which leaves the
    // GET as the only reason to refuse.
    const res = await svc.app.inject({
      method: 'GET',
      url: endpoints.consoleMe.path,
      headers: { [CONSOLE_REQUEST_HEADER]: '1', cookie: owner.cookie },
    })
    expect(res.json()).toMatchObject({ status: Status.methodNotAllowed })
  })
})

describe('an operator from the set-up link to signing out everywhere', () => {
  it('sets a password and a second factor once, then signs in with both', async () => {
    // The operator is added through the admin command, whose printed output carries the set-up
    // link.
    const added = await svc.admin('operator', 'add', '--name', 'alice', '--role', 'dispatcher')
    expect(added.code).toBe(0)
    const token = /#\/setup\?token=([A-Za-z0-9_-]{43})/.exec(added.out)![1]
    // The link is the only place the token ever is: the store keeps its hash.
    expect(JSON.stringify(await svc.sql.all('SELECT * FROM operators'))).not.toContain(token)

    // This call has to come before finishing: it creates and stores the secret, and set-up is
    // refused while none has been offered.
    const info = await consoleCall(svc, 'consoleSetupInfo', { token })
    expect(info.body.data).toMatchObject({ name: 'alice', role: 'dispatcher' })
    const { secret, otpauth_uri } = info.body.data
    expect(otpauth_uri).toMatch(/^otpauth:\/\/totp\/Ruvia:alice\?/)
    expect(otpauth_uri).toContain(`secret=${secret}`)
    // A reload shows the same secret; the stored one is sealed.
    expect((await consoleCall(svc, 'consoleSetupInfo', { token })).body.data.secret).toBe(secret)
    expect(JSON.stringify(await svc.sql.all('SELECT * FROM operators'))).not.toContain(secret)

    const password = 'correct horse 9'
    // A wrong code must not spend the link; the successful attempt below uses the same token.
    const wrong = await consoleCall(svc, 'consoleSetupFinish', { token, password, code: '000000' })
    expect(wrong.body.status).toBe(Status.wrongCredentials)
    // The code is right here, so the refusal comes from the password rule, which is checked before
    // the link and the code.
    const short = await consoleCall(svc, 'consoleSetupFinish', {
      token,
      password: 'short',
      code: totpCode(secret, svc.clock()),
    })
    expect(short.body.status).toBe(Status.invalidField)
    const done = await consoleCall(svc, 'consoleSetupFinish', {
      token,
      password,
      code: totpCode(secret, svc.clock()),
    })
    expect(done.body).toMatchObject({ status: 1, data: { name: 'alice', status: 'active' } })
    const cookieLine = done.setCookie.find((c) => c.startsWith('ruvia_console='))!
    expect(cookieLine).toMatch(/HttpOnly/)
    expect(cookieLine).toMatch(/SameSite=Strict/)
    expect(cookieLine).toMatch(/Path=\/admin/)
    // Without Max-Age or Expires the browser treats it as a session cookie and does not keep it
    // for a set time.
    expect(cookieLine).not.toMatch(/Max-Age|Expires/)
    const first = cookieOf(done.setCookie)
    expect((await consoleCall(svc, 'consoleMe', {}, first)).body.data.name).toBe('alice')
    // The link is spent.
    expect((await consoleCall(svc, 'consoleSetupInfo', { token })).body.status).toBe(Status.refused)

    // The code of the set-up's step signs in no one; the next step's does, with the password.
    const sameCode = totpCode(secret, svc.clock())
    const replay = await consoleCall(svc, 'consoleSignIn', {
      name: 'alice',
      password,
      code: sameCode,
    })
    expect(replay.body.status).toBe(Status.wrongCredentials)
    // One TOTP step is 30 seconds, so the clock now stands in the step after the one used up by
    // the set-up.
    svc.clock.advance(30_000)
    const code = totpCode(secret, svc.clock())
    // The password is checked before the step is taken, so this failure leaves the code unused and
    // the next sign-in can still send it.
    const badPassword = await consoleCall(svc, 'consoleSignIn', {
      name: 'alice',
      password: 'wrong password!',
      code,
    })
    expect(badPassword.body).toMatchObject({ status: Status.wrongCredentials })
    // The replay and the wrong password used two of the three allowed attempts, so this one still
    // gets through.
    const signedIn = await consoleCall(svc, 'consoleSignIn', { name: 'alice', password, code })
    expect(signedIn.body.status).toBe(Status.ok)
    const second = cookieOf(signedIn.setCookie)
    // Two sessions: one started by finishing the set-up, one by signing in.
    expect((await consoleCall(svc, 'consoleMe', {}, second)).body.data.sessions).toBe(2)

    // Signing out everywhere ends both sessions.
    expect((await consoleCall(svc, 'consoleSignOutEverywhere', {}, second)).body.status).toBe(1)
    // The session that made the call ends along with the older one. Both answer unknown and not
    // expired.
    for (const cookie of [first, second]) {
      expect((await consoleCall(svc, 'consoleMe', {}, cookie)).body.status).toBe(
        Status.unknownToken,
      )
    }
  })

  it('throttles sign-in attempts by name like the app, and ends idle and old sessions', async () => {
    const op = await makeOperator(svc, 'editor', 'bob')
    for (let i = 0; i < 3; i++) {
      const res = await consoleCall(svc, 'consoleSignIn', {
        name: 'bob',
        password: 'not the password',
        code: '123456',
      })
      expect(res.body.status).toBe(Status.wrongCredentials)
    }
    // The fourth attempt is the same as the three before it; only the count of failures changes
    // the answer.
    const blocked = await consoleCall(svc, 'consoleSignIn', {
      name: 'bob',
      password: 'not the password',
      code: '123456',
    })
    expect(blocked.body.status).toBe(Status.tooManyRequests)

    // Idle for longer than 30 minutes: expired.
    const idle = await op.session()
    svc.clock.advance(31 * 60_000)
    expect((await consoleCall(svc, 'consoleMe', {}, idle)).body.status).toBe(Status.expiredToken)
    // Busy, but past 12 hours since sign-in: expired too.
    const busy = await op.session()
    for (let h = 0; h < 13; h++) {
      svc.clock.advance(20 * 60_000)
      await consoleCall(svc, 'consoleMe', {}, busy)
      svc.clock.advance(40 * 60_000)
      await consoleCall(svc, 'consoleMe', {}, busy)
    }
    expect((await consoleCall(svc, 'consoleMe', {}, busy)).body.status).toBe(Status.expiredToken)
  })

  // Disabling an operator must show on the very next request with a cookie that worked before.
  it('keeps one owner at least, and a disabled operator out at once', async () => {
    const owner = await makeOperator(svc, 'owner', 'carol')
    const editor = await makeOperator(svc, 'editor', 'dave')
    const disable = await consoleCall(
      svc,
      'consoleOperatorDisable',
      { id: editor.id },
      owner.cookie,
    )
    expect(disable.body.status).toBe(1)
    expect((await consoleCall(svc, 'consoleMe', {}, editor.cookie)).body.status).toBe(
      Status.unknownToken,
    )
    // The owners made by the tests above are all active: demoting them one by one stops at the
    // last one.
    const owners = (await svc.store.operators.all()).filter(
      (o) => o.role === 'owner' && o.disabled_at === null,
    )
    // The other owners are demoted first, so that the signed-in owner is the last active one when
    // the refusal is tested.
    for (const o of owners.filter((o) => o.id !== owner.id)) {
      await consoleCall(svc, 'consoleOperatorRole', { id: o.id, role: 'editor' }, owner.cookie)
    }
    // An owner demoting herself goes through the same check, so the console cannot be left without
    // an active owner.
    const last = await consoleCall(
      svc,
      'consoleOperatorRole',
      { id: owner.id, role: 'editor' },
      owner.cookie,
    )
    expect(last.body).toMatchObject({
      status: Status.refused,
      message: '至少要保留一位在用的负责人',
    })
    // The filter is only the start of the action's name and has to find operator.disable as well.
    const entries = await svc.store.audit.page({ action: 'operator.' }, 0, 100)
    expect(entries.rows.map((r) => r.action)).toContain('operator.disable')
    expect(entries.rows.find((r) => r.action === 'operator.disable')).toMatchObject({
      actor: 'carol',
      source: 'console',
    })
  })
})

describe('over https', () => {
  it('marks the session cookie Secure', async () => {
    // The shared service does not run with an https public address, so this case starts one of its
    // own; the finally block closes it even when an expectation fails.
    const https = await startService({ PUBLIC_URL: 'https://ops.example.com' })
    try {
      // The new service has its own operators, so the set-up is gone through again to obtain a
      // session cookie.
      const added = await https.admin('operator', 'add', '--name', 'ivy', '--role', 'reviewer')
      const token = /token=([A-Za-z0-9_-]{43})/.exec(added.out)![1]
      const { secret } = (await consoleCall(https, 'consoleSetupInfo', { token })).body.data
      const done = await consoleCall(https, 'consoleSetupFinish', {
        token,
        password: 'a long passphrase',
        code: totpCode(secret, https.clock()),
      })
      expect(done.setCookie.find((c) => c.startsWith('ruvia_console='))).toMatch(/; Secure/)
    } finally {
      await https.close()
    }
  })
})
