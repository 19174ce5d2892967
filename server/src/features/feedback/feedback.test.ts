/*
 * Runs feedback through the service's endpoint, first for length and sign-in rules, then for the
 * hourly limit. Both tests share one service and its store, so their order matters: the first
 * expects exactly its own two rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/harness.js'
import { Status } from '../../http/status.js'
import { FEEDBACK_PER_HOUR } from './routes.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

it('stores feedback of up to 300 characters with the user and the time', async () => {
  const me = await svc.makeUser('13500000001')
  const send = (content: string) => svc.call('feedback', { content }, { token: me.token })
  // 299 characters plus an emoji is 300 code points but 301 UTF-16 units, so this passes only if
  // the limit counts code points.
  const longest = '愿'.repeat(299) + '😀'

  expect((await send(longest)).body.status).toBe(1)
  expect((await send('多行\n意见 & <b>符号</b>')).body.status).toBe(1)
  expect((await send('字'.repeat(301))).body).toMatchObject({
    status: Status.invalidField,
    message: '意见不能超过300个字符',
  })
  expect((await send('   ')).body.status).toBe(Status.invalidField)
  expect((await svc.call('feedback', { content: 'x' })).body.status).toBe(Status.missingToken)

  // Both rows carry the same clock time, so the id decides their order; reversing newest-first
  // gives the order of sending.
  const rows = (await svc.store.feedback.latest(10))
    .reverse()
    .map(({ user_id, content, created_at }) => ({ user_id, content, created_at }))
  expect(rows).toEqual([
    { user_id: me.id, content: longest, created_at: svc.clock() },
    { user_id: me.id, content: '多行\n意见 & <b>符号</b>', created_at: svc.clock() },
  ])
})

it('brakes a user who sends too many in an hour, and lets them go on an hour later', async () => {
  const flooder = await svc.makeUser('13500000002')
  const calm = await svc.makeUser('13500000003')
  const send = (token: string) => svc.call('feedback', { content: '意见' }, { token })
  for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
    expect((await send(flooder.token)).body.status).toBe(1)
  expect((await send(flooder.token)).body.status).toBe(Status.tooManyRequests)
  expect((await send(calm.token)).body.status).toBe(1)
  // The earlier rows were stored at t and the window now starts at t + 1, so none of them counts.
  svc.clock.advance(60 * 60 * 1000 + 1)
  expect((await send(flooder.token)).body.status).toBe(1)
})
