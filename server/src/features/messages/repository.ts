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
  /** One page of a list, newest first. */
  page(list: MessageList, page: number, size: number): Promise<MessageRow[]>
}

export interface NoticeRow {
  id: number
  user_id: number | null
  title: string
  message: string
  created_at: number
}

export function createMessageRepository(sql: Sql): MessageRepository {
  return {
    async add(message, now) {
      const id = await sql.value<number>(
        `INSERT INTO messages (user_id, message_type, title, message, aid, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          message.userId ?? null,
          message.messageType,
          message.title,
          message.message,
          message.aid ?? null,
          now,
        ],
      )
      if (id === undefined) throw new Error('inserted message has no id')
      return id
    },
    notices(limit) {
      return sql.all<NoticeRow>(
        `SELECT id, user_id, title, message, created_at FROM messages
          WHERE message_type IN (1, 3) ORDER BY created_at DESC, id DESC LIMIT ?`,
        [limit],
      )
    },
    async removeNotice(id) {
      return (
        (await sql.run('DELETE FROM messages WHERE id = ? AND message_type IN (1, 3)', [id])) > 0
      )
    },
    page(list, page, size) {
      return list.kind === 'system'
        ? sql.all<MessageRow>(
            `SELECT id, user_id, message_type, title, message, aid, created_at FROM messages
              WHERE user_id IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            [size, page * size],
          )
        : sql.all<MessageRow>(
            `SELECT id, user_id, message_type, title, message, aid, created_at FROM messages
              WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            [list.userId, size, page * size],
          )
    },
  }
}
