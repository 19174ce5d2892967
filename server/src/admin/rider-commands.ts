import type { Store } from '../store.js'
import {
  approveApplication,
  describeApplication,
  rejectApplication,
  ReviewError,
} from '../features/rider-applications/review.js'
import { photoForReview } from '../features/rider-applications/routes.js'
import { loadSecrets } from '../secrets.js'
import type { Settings } from '../settings.js'
import type { AdminIo } from './commands.js'
import { intOption, option, phoneOption, UsageError, type Options } from './options.js'

/** `rider list|approve|reject`: the review of rider applications. */
export async function riderCommand(
  store: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
  settings: Settings,
): Promise<number> {
  if (action === 'list') {
    const rows = await store.riderApplications.inReview(intOption(options, 'limit') ?? 50)
    if (rows.length === 0) io.out('No application is under review.')
    // The photos are private: the operator gets addresses that open them for a while.
    const now = Date.now()
    let secret: string | undefined
    const photo = (address: string) => {
      secret ??= settings.upload.accessKeySecret || loadSecrets(settings.dataDir, false).uploadKey
      return photoForReview(settings.upload.host, secret, address, now)
    }
    for (const row of rows) {
      const user = await store.users.findById(row.user_id)
      io.out(describeApplication(row, user?.phone ?? null, photo))
    }
    return 0
  }
  if (action !== 'approve' && action !== 'reject') {
    throw new UsageError(`unknown rider command "${action ?? ''}"`)
  }
  const phone = phoneOption(options)
  const reason = action === 'reject' ? option(options, 'reason', true) : ''
  const user = await store.users.findByPhone(phone)
  if (!user) {
    io.err(`No account has the phone number ${phone}.`)
    return 1
  }
  try {
    if (action === 'approve') {
      await approveApplication(store.transaction, user.id, Date.now())
      io.out(`Approved: account ${user.id} (${phone}) is now a rider (type 2).`)
    } else {
      await rejectApplication(store.transaction, user.id, reason, Date.now())
      io.out(`Rejected the application of account ${user.id} (${phone}).`)
    }
    return 0
  } catch (err) {
    if (err instanceof ReviewError) {
      io.err(err.message)
      return 1
    }
    throw err
  }
}
