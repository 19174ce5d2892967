/*
 * Lists the rider applications under review, or approves or rejects the one of the account with
 * the given phone number. Options are read first and r.done() throws their problems together, so a
 * bad command line reaches neither the store nor the review.
 */
import { describeApplication, reviewApplication } from '../features/rider-applications/review.js'
import { photoForReview } from '../features/rider-applications/routes.js'
import { loadSecrets } from '../secrets.js'
import type { AdminContext } from './commands.js'

/** `rider list|approve|reject`: the review of rider applications. */
export async function riderCommand(
  { store, r, io, changed, now, settings }: AdminContext,
  action: 'list' | 'approve' | 'reject',
): Promise<number> {
  if (action === 'list') {
    // A wrong limit also falls back to 50 here, but its problem is recorded and r.done() throws
    // before the query.
    const limit = r.int('limit', 1, 1000) ?? 50
    r.done()
    const rows = await store.riderApplications.inReview(limit)
    if (rows.length === 0) io.out('No application is under review.')
    // The photos are private: the operator gets addresses that open them for a while.
    let secret: string | undefined
    const photo = (address: string) => {
      // Looked up once, at the first photo. The choice must match the upload secret in buildApp,
      // or the service could not verify these addresses.
      secret ??= settings.upload.accessKeySecret || loadSecrets(settings.dataDir, false).uploadKey
      return photoForReview(settings.upload.host, secret, address, now)
    }
    for (const row of rows) {
      const user = await store.users.findById(row.user_id)
      io.out(describeApplication(row, user?.phone ?? null, photo))
    }
    return 0
  }
  const phone = r.phone()
  const reason = action === 'reject' ? r.text('reason', 200, true) : ''
  r.done()
  const user = await store.users.findByPhone(phone!)
  if (!user) {
    io.err(`No account has the phone number ${phone}.`)
    return 1
  }
  await reviewApplication(
    store,
    { userId: user.id, approve: action === 'approve', reason: reason ?? '' },
    now,
    changed,
  )
  io.out(
    action === 'approve'
      ? `Approved: account ${user.id} (${phone}) is now a rider (type 2).`
      : `Rejected the application of account ${user.id} (${phone}).`,
  )
  return 0
}
