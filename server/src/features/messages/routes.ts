/*
 * Serves the message pages to signed-in users, and checks and cleans a notice before it is stored.
 * `publishNotice` needs only a repository, so the console's operation can pass one wrapped to
 * store pushes as well.
 */
import {
  MESSAGE_PAGE_SIZE,
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  type MessageRecord,
} from '@ruvia/protocol'
import { shanghaiDisplayTime, type Clock } from '../../clock.js'
import { sanitiseRichText } from '../../content/rich-text.js'
import { signedInUser } from '../../http/context.js'
import { ok } from '../../http/envelope.js'
import type { MessageRepository, MessageRow } from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface MessageDeps {
  messages: MessageRepository
  clock: Clock
}

/** A message as the message pages read it. */
function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    message_type: row.message_type,
    aid: row.aid ?? 0,
    create_time: shanghaiDisplayTime(row.created_at),
  }
}

/**
 * Marks a notice refused for its content. `publishNoticeChange` turns it into a `ChangeRefused`
 * for the operator and lets other errors through.
 */
export class NoticeError extends Error {}

/** Stores a notice for everyone, or for one user, with its body cleaned. */
export function publishNotice(
  messages: MessageRepository,
  notice: { title: string; message: string; userId?: number; publishAt?: number },
  now: number,
): Promise<number> {
  const title = notice.title.trim()
  // Cleaned before the checks below, so both the emptiness test and the limit apply to the markup
  // that will be stored, tags included.
  const message = sanitiseRichText(notice.message.trim())
  if (title === '') throw new NoticeError('a notice needs a title')
  // Spreading counts code points: an emoji stored as a surrogate pair counts as 1 here, where
  // `length` would give 2.
  if ([...title].length > NOTICE_TITLE_MAX) {
    throw new NoticeError(`a title has at most ${NOTICE_TITLE_MAX} characters`)
  }
  if (message === '') throw new NoticeError('a notice needs a message')
  if ([...message].length > NOTICE_BODY_MAX) {
    throw new NoticeError(`a message has at most ${NOTICE_BODY_MAX} characters`)
  }
  return messages.add(
    { userId: notice.userId, messageType: 1, title, message, publishAt: notice.publishAt },
    now,
  )
}

export function registerMessageRoutes(routes: Routes, deps: MessageDeps): void {
  /** type 1: the notices for everyone; type 2: everything addressed to the caller. */
  routes.on('messages', async (request, f) => {
    const user = signedInUser(request)
    const page = f.get('page') ?? 0
    const type = f.need('type')
    // The user id comes from the session, so callers reach only their own personal list. Passing
    // the clock hides scheduled notices until their time; without it `page` would show them at
    // once.
    const rows = await deps.messages.page(
      type === '1' ? { kind: 'system' } : { kind: 'personal', userId: user.id },
      page,
      MESSAGE_PAGE_SIZE,
      deps.clock(),
    )
    return ok(rows.map(messageRecord))
  })
}
