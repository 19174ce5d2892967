import type { Transaction } from '../../db/sql.js'
import { ChangeRefused, type Changed } from '../audit/changes.js'
import { withNoticePushes } from '../push/publish.js'
import type { PushRepository } from '../push/repository.js'
import { publishNotice } from '../messages/routes.js'
import type { MessageRepository } from '../messages/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { ApplicationRow, RiderApplicationRepository } from './repository.js'

/** The longest rejection reason an operator may give. */
const REASON_MAX = 200

export class ReviewError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReviewError'
  }
}

/** The reason is plain text from an operator; the message centre shows rich text. */
function asHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

export interface ReviewRepos {
  riderApplications: RiderApplicationRepository
  users: UserRepository
  messages: MessageRepository
}

/**
 * Approves the user's application under review: the account becomes a rider (type 2; the rider
 * mode stays as it is until the user switches) and the applicant gets a system message. All of
 * it or nothing.
 */
export function approveApplication(
  transaction: Transaction<ReviewRepos>,
  userId: number,
  now: number,
): Promise<void> {
  return transaction(async ({ riderApplications, users, messages }) => {
    if (!(await riderApplications.decide(userId, 1, '', now))) {
      throw new ReviewError('this account has no application under review')
    }
    await users.setType(userId, 2, now)
    await publishNotice(
      messages,
      {
        userId,
        title: '收手申请已通过',
        message: '<p>您的收手申请已通过审核。重新登录后即可在收手模式下接单。</p>',
      },
      now,
    )
  })
}

/** Rejects the user's application under review with the reason, and tells the applicant. */
export function rejectApplication(
  transaction: Transaction<ReviewRepos>,
  userId: number,
  reason: string,
  now: number,
): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new ReviewError('a rejection needs a reason')
  if ([...text].length > REASON_MAX) {
    throw new ReviewError(`a reason has at most ${REASON_MAX} characters`)
  }
  return transaction(async ({ riderApplications, messages }) => {
    if (!(await riderApplications.decide(userId, 3, text, now))) {
      throw new ReviewError('this account has no application under review')
    }
    await publishNotice(
      messages,
      {
        userId,
        title: '收手申请未通过',
        message: `<p>您的收手申请未通过审核。拒绝理由:${asHtml(text)}</p><p>您可以修改后重新申请。</p>`,
      },
      now,
    )
  })
}

/**
 * What `rider list` shows of one application; `photo` gives a photo's address as the operator
 * may open it (signed for a while).
 */
export function describeApplication(
  row: ApplicationRow,
  phone: string | null,
  photo: (address: string) => string,
): string {
  return [
    `#${row.id} user ${row.user_id} (${phone ?? '-'}) ${row.username}, contact ${row.phone}`,
    `  card front: ${photo(row.card_front)}`,
    `  card back:  ${photo(row.card_back)}`,
    `  photo:      ${photo(row.self_image)}`,
  ].join('\n')
}

/**
 * Decides the user's application under review and reports the change for the audit log: what
 * `rider approve|reject` and the console's review both do, in the caller's transaction.
 */
export async function reviewApplication(
  repos: ReviewRepos & { push: PushRepository },
  input: { userId: number; approve: boolean; reason: string },
  now: number,
  changed: Changed,
): Promise<void> {
  const user = await repos.users.findById(input.userId)
  // The applicant's message is pushed like every operator notice.
  const told = { ...repos, messages: withNoticePushes(repos.messages, repos.push) }
  const joined: Transaction<ReviewRepos> = (fn) => fn(told)
  try {
    if (input.approve) await approveApplication(joined, input.userId, now)
    else await rejectApplication(joined, input.userId, input.reason, now)
  } catch (err) {
    if (err instanceof ReviewError) throw new ChangeRefused(err.message)
    throw err
  }
  changed({
    action: input.approve ? 'rider.approve' : 'rider.reject',
    subject: `user:${input.userId}`,
    before: { type: user?.type, application: 'in review' },
    after: input.approve ? { type: 2, application: 'approved' } : { application: 'rejected' },
  })
}
