/*
 * Runs the message pages and `publishNotice` against one started service shared by all the tests.
 * Messages are written straight into the service's store with chosen times, then read back through
 * the `messages` endpoint as a signed-in user. Each test makes users with their own phone numbers,
 * which keeps the personal lists apart, but the list for everyone is shared, so the first test has
 * to run before the last one adds a notice to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { NoticeError, publishNotice } from './routes.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED_DEMO: 'false' })
})
afterAll(() => svc.close())

interface Row {
  title: string
  message: string
  message_type: number
  aid: number
  create_time: string
}

async function page(token: string, type: 1 | 2, pageNo = 0): Promise<Row[]> {
  const res = await svc.call('messages', { page: pageNo, type }, { token })
  expect(res.body.status).toBe(1)
  return res.body.data
}

describe('messages', () => {
  it('lists notices for everyone on type 1 and only what is addressed to the caller on type 2', async () => {
    const me = await svc.makeUser('13600000001')
    const other = await svc.makeUser('13600000002')
    const messages = svc.store.messages
    const at = svc.clock()
    // The times step up by one second so that the order of each list is fixed. They lie ahead of
    // the service's clock, yet the messages still show, because the page query compares
    // `publish_at` with the clock and not `created_at`.
    await publishNotice(messages, { title: '全体通知', message: '<p>大家好</p>' }, at)
    await publishNotice(
      messages,
      { title: '审核结果', message: '申请已通过', userId: me.id },
      at + 1000,
    )
    await messages.add(
      { userId: me.id, messageType: 2, title: '订单已接单', message: '回收员已接单', aid: 42 },
      at + 2000,
    )
    await messages.add(
      { userId: other.id, messageType: 2, title: '别人的订单', message: 'x', aid: 7 },
      at + 3000,
    )

    expect(await page(me.token, 1)).toEqual([
      // 2025-01-06 02:00 UTC is 10:00 in Shanghai.
      expect.objectContaining({
        title: '全体通知',
        message: '<p>大家好</p>',
        message_type: 1,
        create_time: '2025-01-06 10:00:00',
      }),
    ])
    // The requested type picks a list, not a `message_type`: a notice addressed to one user keeps
    // message type 1 but appears on type 2. It was stored without an `aid`, which reads as 0.
    expect((await page(me.token, 2)).map((m) => [m.title, m.message_type, m.aid])).toEqual([
      ['订单已接单', 2, 42],
      ['审核结果', 1, 0],
    ])
    expect((await page(other.token, 2)).map((m) => m.title)).toEqual(['别人的订单'])
    // Pages count from 0, so page 1 skips the first ten rows, and a list of one message has
    // nothing left to show.
    expect(await page(other.token, 2, 1)).toEqual([])
  })

  it('pages by ten, newest first', async () => {
    const me = await svc.makeUser('13600000003')
    const messages = svc.store.messages
    for (let i = 0; i < 12; i++) {
      await messages.add(
        { userId: me.id, messageType: 2, title: `第${i}条`, message: '', aid: i + 1 },
        svc.clock() + i,
      )
    }
    // Twelve messages, newest first: page 0 holds numbers 11 down to 2, page 1 the remaining 1 and
    // 0.
    const first = await page(me.token, 2, 0)
    const second = await page(me.token, 2, 1)
    expect(first).toHaveLength(10)
    expect(first[0].title).toBe('第11条')
    expect(second.map((m) => m.title)).toEqual(['第1条', '第0条'])
  })

  it('refuses a missing or unknown type and a negative page', async () => {
    const me = await svc.makeUser('13600000009')
    const cases: Record<string, number>[] = [{ type: 3 }, {}, { type: 1, page: -1 }]
    for (const fields of cases) {
      const res = await svc.call('messages', fields, { token: me.token })
      expect(res.body.status, JSON.stringify(fields)).toBe(Status.invalidField)
    }
  })

  it('needs a session', async () => {
    expect((await svc.call('messages', { page: 0, type: 1 })).body.status).toBe(Status.missingToken)
  })
})

describe('publishing a notice', () => {
  it('cleans the body and refuses empty or oversized notices', async () => {
    const messages = svc.store.messages
    const id = await publishNotice(
      messages,
      { title: '活动', message: '<p onclick="steal()">好<script>steal()</script></p>' },
      svc.clock(),
    )
    // Called without `now`, `page` hides no scheduled notices. The list also holds the first
    // test's notice, hence the search by id.
    const stored = await messages.page({ kind: 'system' }, 0, 100)
    expect(stored.find((m) => m.id === id)?.message).toBe('<p>好</p>')
    // `publishNotice` is not async and checks before it stores, so a refusal is thrown at the call
    // itself, not through a rejected promise.
    expect(() => publishNotice(messages, { title: ' ', message: 'x' }, 0)).toThrow(NoticeError)
    // Cleaning comes before the check for emptiness: a body that is only a script is left with
    // nothing.
    expect(() => publishNotice(messages, { title: 't', message: '<script>x</script>' }, 0)).toThrow(
      NoticeError,
    )
    expect(() => publishNotice(messages, { title: 't', message: '字'.repeat(4001) }, 0)).toThrow(
      NoticeError,
    )
  })
})
