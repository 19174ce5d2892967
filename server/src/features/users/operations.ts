import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { PointsRepository } from '../points/repository.js'
import type { SessionRepository } from '../sessions/repository.js'
import type { UserRepository } from './repository.js'

/**
 * Operators' changes to accounts, from the console or the command line: suspending an account
 * (it cannot sign in, its sessions end), suspending a rider from rider work, and correcting
 * points. Each runs in the caller's audited transaction.
 */

interface Repos {
  users: UserRepository
  sessions: SessionRepository
  points: PointsRepository
}

export async function setAccountSuspended(
  repos: Repos,
  input: { userId: number; suspended: boolean; reason: string },
  now: number,
  changed: Changed,
): Promise<void> {
  const before = await repos.users.findById(input.userId)
  if (!before) throw new ChangeRefused('没有这个用户')
  if ((before.suspended_at !== null) === input.suspended) {
    throw new ChangeRefused(input.suspended ? '该账号已停用' : '该账号未停用')
  }
  await repos.users.setSuspended(before.id, 'account', input.suspended, input.reason, now)
  // Signed out on every device at once; the sign-in check refuses any session left besides.
  if (input.suspended) await repos.sessions.endOthers(before.id, null)
  changed({
    action: input.suspended ? 'user.suspend' : 'user.restore',
    subject: `user:${before.id}`,
    before: { suspended: before.suspended_at !== null },
    after: { suspended: input.suspended },
  })
}

export async function setRiderSuspended(
  repos: Repos,
  input: { riderId: number; suspended: boolean; reason: string },
  now: number,
  changed: Changed,
): Promise<void> {
  const before = await repos.users.findById(input.riderId)
  if (!before || before.type !== 2) throw new ChangeRefused('没有这个收手')
  if ((before.rider_suspended_at !== null) === input.suspended) {
    throw new ChangeRefused(input.suspended ? '该收手已暂停' : '该收手未暂停')
  }
  await repos.users.setSuspended(before.id, 'rider', input.suspended, input.reason, now)
  changed({
    action: input.suspended ? 'rider.suspend' : 'rider.restore',
    subject: `user:${before.id}`,
    before: { rider_suspended: before.rider_suspended_at !== null },
    after: { rider_suspended: input.suspended },
  })
}

/** Corrects a user's points (negative to take some back); kept in the ledger with the reason. */
export async function correctPoints(
  repos: Repos,
  input: { userId: number; points: number; reason: string },
  now: number,
  changed: Changed,
): Promise<number> {
  if (input.points === 0) throw new ChangeRefused('积分调整不能为0')
  const user = await repos.users.findById(input.userId)
  if (!user) throw new ChangeRefused('没有这个用户')
  const before = (await repos.points.totals(user.id)).points
  await repos.points.adjust(user.id, input.points, input.reason, now)
  const after = (await repos.points.totals(user.id)).points
  changed({
    action: 'points.adjust',
    subject: `user:${user.id}`,
    before: { points: before },
    after: { points: after },
  })
  return after
}
