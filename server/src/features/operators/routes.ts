/*
 * Connects the console's endpoints to the auth service and the operator operations, and shapes
 * their results into answers. Set-up and sign-in yield a session token that is put in the cookie;
 * signing out ends the session and clears it. Management requests go through `change`, which hands
 * the operation its repositories, audit callback and time. The answer is built only after that has
 * resolved, so the lists and session counts reflect the finished change.
 */
import type { ConsoleSetupLink } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInOperator } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { AuditRepository } from '../audit/repository.js'
import { operatorRecord, type ConsoleAuth } from './auth.js'
import { consoleChange } from './console-change.js'
import { clearSessionCookie, setSessionCookie } from './guard.js'
import {
  addOperator,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
  setupLinkOf,
} from './operations.js'
import type { OperatorRepository, OperatorRow } from './repository.js'
import type { Transaction } from '../../db/sql.js'

export interface OperatorRouteDeps {
  auth: ConsoleAuth
  operators: OperatorRepository
  transaction: Transaction<{ operators: OperatorRepository; audit: AuditRepository }>
  publicUrl: string
  /**
   * Lifetime of a set-up link in milliseconds, added to the time of the change: 86,400,000 makes a
   * link good for one day.
   */
  setupMs: number
  clock: Clock
}

/** Set-up, sign-in and sign-out of the console, and the owners' management of operators. */
export function registerOperatorRoutes(routes: Routes, deps: OperatorRouteDeps): void {
  const { auth, operators, publicUrl } = deps
  // Inside its callback use the `repos` passed in, not the outer `operators`, or the write would
  // fall outside the transaction that also holds the audit entry.
  const change = consoleChange(deps.transaction, deps.clock)
  const withSessions = async (op: OperatorRow) =>
    operatorRecord(op, (await auth.sessionCounts()).get(op.id) ?? 0)
  // Fetches the counts once for the whole list; calling `withSessions` for each operator would
  // repeat that query every time.
  const list = async () => {
    const counts = await auth.sessionCounts()
    return (await operators.all()).map((op) => operatorRecord(op, counts.get(op.id) ?? 0))
  }
  // The plain token exists only in this answer, as the operator's row stores its hash. A lost link
  // cannot be shown again, only replaced by a reset.
  const link = async (made: {
    operator: OperatorRow
    token: string
    expiresAt: number
  }): Promise<ConsoleSetupLink> => ({
    operator: await withSessions(made.operator),
    setup_link: setupLinkOf(publicUrl, made.token),
    expires_at: made.expiresAt,
  })

  routes.on('consoleSetupInfo', async (_request, f) => ok(await auth.setupInfo(f.need('token'))))
  routes.on('consoleSetupFinish', async (request, f, reply) => {
    const done = await auth.finishSetup(
      f.need('token'),
      f.need('password'),
      f.need('code'),
      request.ip,
    )
    // Reached only when `finishSetup` succeeded; a refusal throws before any cookie is set.
    setSessionCookie(reply, request, done.token, publicUrl)
    return ok(await withSessions(done.operator), '设置完成')
  })
  routes.on('consoleSignIn', async (request, f, reply) => {
    const done = await auth.signIn(f.need('name'), f.need('password'), f.need('code'), request.ip)
    setSessionCookie(reply, request, done.token, publicUrl)
    return ok(await withSessions(done.operator), '登录成功')
  })
  routes.on('consoleMe', async (request) => {
    // The request's own operator holds just id, name, role and session id, so the full row is read
    // again; it may have gone since the sign-in check.
    const op = await operators.find(signedInOperator(request).id)
    if (!op) refuse(Status.unknownToken, '登录已失效,请重新登录')
    return ok(await withSessions(op))
  })
  routes.on('consoleSignOut', async (request, _f, reply) => {
    // The session ends before the cookie is cleared: if ending it fails, the browser keeps the
    // cookie and can try again.
    await auth.endSession(signedInOperator(request).sessionId)
    clearSessionCookie(reply, request, publicUrl)
    return ok(null, '已退出')
  })
  routes.on('consoleSignOutEverywhere', async (request, _f, reply) => {
    // Goes by operator id, so the session making this request ends too and its cookie is cleared
    // as well.
    await auth.endAll(signedInOperator(request).id)
    clearSessionCookie(reply, request, publicUrl)
    return ok(null, '已在所有设备上退出')
  })

  routes.on('consoleOperators', async () => ok(await list()))
  routes.on('consoleOperatorAdd', async (request, f) => {
    const made = await change(request, '', (repos, changed, now) =>
      addOperator(
        repos,
        { name: f.need('name'), role: f.need('role'), setupMs: deps.setupMs },
        now,
        changed,
      ),
    )
    return ok(await link(made), '已添加,请把设置链接交给对方')
  })
  routes.on('consoleOperatorReset', async (request, f) => {
    const made = await change(request, '', (repos, changed, now) =>
      resetOperator(repos, { id: f.need('id'), setupMs: deps.setupMs }, now, changed),
    )
    return ok(await link(made), '已重置,请把新的设置链接交给对方')
  })
  routes.on('consoleOperatorRole', async (request, f) => {
    // Choosing the role he already has writes nothing and records no change, yet still answers
    // with the list.
    await change(request, '', (repos, changed, now) =>
      setOperatorRole(repos, { id: f.need('id'), role: f.need('role') }, now, changed),
    )
    return ok(await list(), '角色已更改')
  })
  // `as const` keeps the endpoint names as literal types; plain strings would lose the link
  // between each name and its fields.
  for (const [name, disabled] of [
    ['consoleOperatorDisable', true],
    ['consoleOperatorEnable', false],
  ] as const) {
    routes.on(name, async (request, f) => {
      await change(request, '', (repos, changed, now) =>
        setOperatorDisabled(repos, { id: f.need('id'), disabled }, now, changed),
      )
      return ok(await list(), disabled ? '已停用' : '已启用')
    })
  }
}
