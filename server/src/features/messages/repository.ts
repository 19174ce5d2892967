import type { MessageType } from '@ruvia/protocol'
import type { Db } from '../../db/database.js'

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
  /** Stores one message; returns its id. Synchronous, so it can run inside an order transaction. */
  add(message: NewMessage, now: number): number
  /** One page of a list, newest first. */
  page(list: MessageList, page: number, size: number): Promise<MessageRow[]>
}

export function createSqliteMessageRepository(db: Db): MessageRepository {
  const insert = db.prepare<[number | null, number, string, string, number | null, number]>(
    `INSERT INTO messages (user_id, message_type, title, message, aid, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const system = db.prepare<[number, number], MessageRow>(
    `SELECT * FROM messages WHERE user_id IS NULL
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const personal = db.prepare<[number, number, number], MessageRow>(
    `SELECT * FROM messages WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  return {
    add(message, now) {
      const result = insert.run(
        message.userId ?? null,
        message.messageType,
        message.title,
        message.message,
        message.aid ?? null,
        now,
      )
      return Number(result.lastInsertRowid)
    },
    async page(list, page, size) {
      return list.kind === 'system'
        ? system.all(size, page * size)
        : personal.all(list.userId, size, page * size)
    },
  }
}
