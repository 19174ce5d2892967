import type { Store } from '../store.js'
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

const MARKER = 'demo_messages_seeded'

export function seedDemoMessages(store: Store, now: number): Promise<boolean> {
  return store.transaction(async ({ demoContent: demo, messages }) => {
    await demo.claim()
    if (await demo.marked(MARKER)) return false
    const empty = await demo.isEmpty('messages')
    if (empty) await publishNotice(messages, welcome, now)
    await demo.mark(MARKER, now)
    return empty
  })
}
