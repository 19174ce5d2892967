import type { Db } from '../db/database.js'
import { createSqliteMessageRepository } from '../features/messages/repository.js'
import { publishNotice } from '../features/messages/routes.js'

/**
 * A welcome notice for everyone on a fresh demo service, so that the system messages page has
 * something to open. Runs once: a marker keeps an operator's deletion from being undone.
 */
const welcome = {
  title: '欢迎使用Ruvia上门回收',
  message:
    '<p>在家预约，回收员<b>一小时内</b>上门称重，当面结算。</p>' +
    '<p>纸箱、塑料瓶、旧衣物、废旧家电都可以回收，价格以首页公示为准。</p>',
}

export function seedDemoMessages(db: Db, now: number): boolean {
  const marker = db.prepare("SELECT 1 FROM operator_settings WHERE key = 'demo_messages_seeded'")
  if (marker.get() !== undefined) return false
  const empty = db.prepare('SELECT 1 FROM messages LIMIT 1').get() === undefined
  db.transaction(() => {
    if (empty) publishNotice(createSqliteMessageRepository(db), welcome, now)
    db.prepare(
      "INSERT INTO operator_settings (key, value, updated_at) VALUES ('demo_messages_seeded', '1', ?)",
    ).run(now)
  })()
  return empty
}
