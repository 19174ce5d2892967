import { OPERATOR_NAME_PATTERN, type OperatorRole } from '@ruvia/protocol'
import { ChangeRefused, type Changed } from '../audit/changes.js'
import { hashToken } from '../sessions/service.js'
import { newToken, statusOf } from './auth.js'
import { OperatorNameTakenError, type OperatorRepository, type OperatorRow } from './repository.js'

/**
 * Managing operators: what the owners' console page and `npm run admin -- operator …` both do,
 * through these functions only. Each reports its changes to `changed` and runs inside the
 * caller's transaction, beside its audit entries.
 */

interface Repos {
  operators: OperatorRepository
}

/** The one-time set-up link: the token rides in the fragment, so no server or proxy logs it. */
export function setupLinkOf(publicUrl: string, token: string): string {
  return `${publicUrl}/admin/#/setup?token=${token}`
}

const shown = (op: OperatorRow) => ({ name: op.name, role: op.role, status: statusOf(op) })

async function existing(repos: Repos, id: number): Promise<OperatorRow> {
  const op = await repos.operators.find(id)
  if (!op) throw new ChangeRefused('没有这个操作员')
  return op
}

/** An owner who is set up and not disabled; the last one may not be demoted or disabled. */
async function keepsAnOwner(repos: Repos, op: OperatorRow): Promise<void> {
  if (
    op.role === 'owner' &&
    statusOf(op) === 'active' &&
    (await repos.operators.activeOwners()) <= 1
  ) {
    throw new ChangeRefused('至少要保留一位在用的负责人')
  }
}

export async function addOperator(
  repos: Repos,
  input: { name: string; role: OperatorRole; setupMs: number },
  now: number,
  changed: Changed,
): Promise<{ operator: OperatorRow; token: string; expiresAt: number }> {
  if (!OPERATOR_NAME_PATTERN.test(input.name)) {
    throw new ChangeRefused('账号只能由2-32位字母、数字、点、横线或下划线组成')
  }
  const token = newToken()
  const expiresAt = now + input.setupMs
  let id: number
  try {
    id = await repos.operators.create(
      {
        name: input.name,
        role: input.role,
        setupHash: hashToken(token),
        setupExpiresAt: expiresAt,
      },
      now,
    )
  } catch (err) {
    if (err instanceof OperatorNameTakenError) throw new ChangeRefused('该账号已存在')
    throw err
  }
  const operator = await existing(repos, id)
  changed({
    action: 'operator.add',
    subject: `operator:${id}`,
    before: null,
    after: shown(operator),
  })
  return { operator, token, expiresAt }
}

/** A new set-up link; the old password, second factor and sessions stop working. */
export async function resetOperator(
  repos: Repos,
  input: { id: number; setupMs: number },
  now: number,
  changed: Changed,
): Promise<{ operator: OperatorRow; token: string; expiresAt: number }> {
  const before = await existing(repos, input.id)
  await keepsAnOwner(repos, before)
  const token = newToken()
  const expiresAt = now + input.setupMs
  await repos.operators.resetSetup(before.id, hashToken(token), expiresAt, now)
  await repos.operators.endSessions(before.id)
  const operator = await existing(repos, before.id)
  changed({
    action: 'operator.reset',
    subject: `operator:${before.id}`,
    before: shown(before),
    after: shown(operator),
  })
  return { operator, token, expiresAt }
}

export async function setOperatorRole(
  repos: Repos,
  input: { id: number; role: OperatorRole },
  now: number,
  changed: Changed,
): Promise<OperatorRow> {
  const before = await existing(repos, input.id)
  if (before.role === input.role) return before
  if (input.role !== 'owner') await keepsAnOwner(repos, before)
  await repos.operators.setRole(before.id, input.role, now)
  const after = await existing(repos, before.id)
  changed({
    action: 'operator.role',
    subject: `operator:${before.id}`,
    before: shown(before),
    after: shown(after),
  })
  return after
}

/** Disabling ends the operator's sessions at once; enabling lets him sign in again. */
export async function setOperatorDisabled(
  repos: Repos,
  input: { id: number; disabled: boolean },
  now: number,
  changed: Changed,
): Promise<OperatorRow> {
  const before = await existing(repos, input.id)
  if ((before.disabled_at !== null) === input.disabled) return before
  if (input.disabled) await keepsAnOwner(repos, before)
  await repos.operators.setDisabled(before.id, input.disabled, now)
  if (input.disabled) await repos.operators.endSessions(before.id)
  const after = await existing(repos, before.id)
  changed({
    action: input.disabled ? 'operator.disable' : 'operator.enable',
    subject: `operator:${before.id}`,
    before: shown(before),
    after: shown(after),
  })
  return after
}
