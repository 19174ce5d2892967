import type { MessageType } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'

export type { MessageType }

export interface NewMessage {
  /** Undefined: a system notice for everyone. */
  userId?: number
  messageType: MessageType
  title: string
  /** Rich text, already sanitised. */
  message: string
  /** The order's id, for order messages. */
  aid?: number
  /** A notice scheduled for later shows from then on, and goes out live then. */
  publishAt?: number
}

/** A scheduled notice whose time has come, taken to go out live. */
export interface DueNotice {
  id: number
  user_id: number | null
  message_type: MessageType
  title: string
  message: string
}

export interface MessageRow {
  id: number
  user_id: number | null
  message_type: MessageType
  title: string
  message: string
  aid: number | null
  created_at: number
}

/** Which list a page comes from: the notices for everyone, or what is addressed to one user. */
export type MessageList = { kind: 'system' } | { kind: 'personal'; userId: number }

export interface MessageRepository {
  /** Stores one message; returns its id. */
  add(message: NewMessage, now: number): Promise<number>
  /** The newest notices (to everyone and to one user), without order messages. */
  notices(limit: number): Promise<NoticeRow[]>
  /** Takes a notice out of the message pages; false when there is no such notice. */
  removeNotice(id: number): Promise<boolean>
  /** One page of a list as it reads at `now` (scheduled notices from their time), newest first. */
  page(list: MessageList, page: number, size: number, now?: number): Promise<MessageRow[]>
  /** The notices (scheduled ones too) for operators, newest first, with their total. */
  noticePage(page: number, size: number): Promise<{ rows: NoticeRow[]; total: number }>
  /**
   * Takes up to `limit` scheduled notices whose time has come, oldest first, to go out live:
   * each is taken once, however many instances ask at the same time; a withdrawn one is gone.
   */
  takeDueNotices(now: number, limit: number): Promise<DueNotice[]>
  /** When the next scheduled notice is due to go out live; null when none waits. */
  nextDueAt(): Promise<number | null>
}

export interface NoticeRow {
  id: number
  user_id: number | null
  title: string
  message: string
  created_at: number
  publish_at: number | null
}

export function createMessageRepository(sql: Sql): MessageRepository {
  return {
    async add(message, now) {
      const id = await sql.value<number>(
        `INSERT INTO messages
           (user_id, message_type, title, message, aid, created_at, publish_at, push_due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          message.userId ?? null,
          message.messageType,
          message.title,
          message.message,
          message.aid ?? null,
          now,
          message.publishAt ?? null,
          // Published at once, its event is stored with it; scheduled, it waits for its time.
          message.publishAt !== undefined && message.publishAt > now ? message.publishAt : null,
        ],
      )
      if (id === undefined) throw new Error('inserted message has no id')
      return id
    },
    notices(limit) {
      return sql.all<NoticeRow>(
        `SELECT id, user_id, title, message, created_at, publish_at FROM messages
          WHERE message_type IN (1, 3) ORDER BY created_at DESC, id DESC LIMIT ?`,
        [limit],
      )
    },
    async removeNotice(id) {
      return (
        (await sql.run('DELETE FROM messages WHERE id = ? AND message_type IN (1, 3)', [id])) > 0
      )
    },
    page(list, page, size, now = Number.MAX_SAFE_INTEGER) {
      // A scheduled notice reads as sent at its time.
      const columns = `id, user_id, message_type, title, message, aid,
                       COALESCE(publish_at, created_at) AS created_at`
      const shown = '(publish_at IS NULL OR publish_at <= ?)'
      return list.kind === 'system'
        ? sql.all<MessageRow>(
            `SELECT ${columns} FROM messages WHERE user_id IS NULL AND ${shown}
              ORDER BY COALESCE(publish_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
            [now, size, page * size],
          )
        : sql.all<MessageRow>(
            `SELECT ${columns} FROM messages WHERE user_id = ? AND ${shown}
              ORDER BY COALESCE(publish_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
            [list.userId, now, size, page * size],
          )
    },
    async noticePage(page, size) {
      const total = Number(
        (await sql.value<number>('SELECT count(*) FROM messages WHERE message_type IN (1, 3)')) ??
          0,
      )
      const rows = await sql.all<NoticeRow>(
        `SELECT id, user_id, title, message, created_at, publish_at FROM messages
          WHERE message_type IN (1, 3) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [size, page * size],
      )
      return { rows, total }
    },
    async nextDueAt() {
      const at = await sql.value<number | string | null>(
        'SELECT min(push_due_at) FROM messages WHERE push_due_at IS NOT NULL',
      )
      return at === null || at === undefined ? null : Number(at)
    },
    async takeDueNotices(now, limit) {
      // Rows another instance is taking are skipped, not waited for; the outer condition is
      // checked again on the row as it stands, so a notice is never taken twice.
      const skip = sql.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
      const rows = await sql.all<DueNotice & { publish_at: number }>(
        `UPDATE messages SET push_due_at = NULL
          WHERE id IN (SELECT id FROM messages WHERE push_due_at <= ?
                        ORDER BY push_due_at, id LIMIT ? ${skip})
            AND push_due_at IS NOT NULL
          RETURNING id, user_id, message_type, title, message, publish_at`,
        [now, limit],
      )
      return rows
        .map((row) => ({
          ...row,
          id: Number(row.id),
          user_id: row.user_id === null ? null : Number(row.user_id),
          publish_at: Number(row.publish_at),
        }))
        .sort((a, b) => a.publish_at - b.publish_at || a.id - b.id)
        .map(({ publish_at: _, ...notice }) => notice)
    },
  }
}
