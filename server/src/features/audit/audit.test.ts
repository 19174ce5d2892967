import { Status } from '@ruvia/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, makeOperator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'
import { book, catalogueIds } from '../../../test/orders.js'
import type { Store } from '../../store.js'

/** A store whose audit log refuses to write while `failing` is set, inside transactions too. */
let failing = false
function withFailingAudit(store: Store): Store {
  const broken = <R extends { audit: Store['audit'] }>(repos: R): R => ({
    ...repos,
    audit: {
      ...repos.audit,
      record: async (entry) => {
        if (failing) throw new Error('audit log unavailable')
        return repos.audit.record(entry)
      },
    },
  })
  return { ...broken(store), transaction: (fn) => store.transaction((repos) => fn(broken(repos))) }
}

let svc: TestService
beforeAll(async () => {
  svc = await startService({}, { wrapStore: withFailingAudit })
})
afterAll(() => svc.close())

describe('the audit log', () => {
  it('is written in the change own transaction: no entry, no change', async () => {
    const dispatcher = await makeOperator(svc, 'dispatcher', 'erin')
    const editor = await makeOperator(svc, 'editor', 'fay')
    const resident = await svc.makeUser('13900000011')
    const id = await book(svc, resident, await catalogueIds(svc))
    const banners = (await svc.store.homeContent.listBanners()).length

    failing = true
    const cancel = await consoleCall(
      svc,
      'consoleOrderCancel',
      { id, reason: '重复下单' },
      dispatcher.cookie,
    )
    expect(cancel.body.status).toBe(Status.internalError)
    const banner = await consoleCall(
      svc,
      'consoleBannerSave',
      { name: '新横幅', image: '/img/banner/banner1.png', content: '<p>内容</p>' },
      editor.cookie,
    )
    expect(banner.body.status).toBe(Status.internalError)
    const notice = await consoleCall(
      svc,
      'consoleHomeNoticeSet',
      { message: '不会生效' },
      editor.cookie,
    )
    expect(notice.body.status).toBe(Status.internalError)
    failing = false

    // Nothing of the three changes stayed: the order is open, no message went out.
    expect((await svc.store.orders.head(id))!.state).toBe(1)
    expect(await svc.sql.all("SELECT id FROM messages WHERE title = '订单已取消'")).toEqual([])
    expect((await svc.store.homeContent.listBanners()).length).toBe(banners)
    expect(await svc.store.homeContent.notice()).not.toBe('不会生效')

    // And when the log writes, the change and its entry are there together.
    const done = await consoleCall(
      svc,
      'consoleOrderCancel',
      { id, reason: '重复下单' },
      dispatcher.cookie,
    )
    expect(done.body.status).toBe(1)
    const entries = await consoleCall(
      svc,
      'consoleAudit',
      { subject: `order:${id}` },
      (await makeOperator(svc, 'owner')).cookie,
    )
    expect(entries.body.data.rows).toEqual([
      expect.objectContaining({
        actor: 'erin',
        source: 'console',
        action: 'order.cancel',
        reason: '重复下单',
        before: expect.objectContaining({ state: 1 }),
        after: expect.objectContaining({ state: 7 }),
      }),
    ])
  })

  it('is filtered by who, where from, what and when, and cannot be changed', async () => {
    const owner = await makeOperator(svc, 'owner', 'gus')
    await svc.admin('switch', 'set', '1', '--reason', '命令行')
    await consoleCall(
      svc,
      'consoleSwitchSet',
      { value: '0' },
      (await makeOperator(svc, 'editor', 'hal')).cookie,
    )
    const read = (fields: Record<string, string>) =>
      consoleCall(svc, 'consoleAudit', fields, owner.cookie).then((r) => r.body.data.rows)
    // (The command line keeps the wall clock's time, the service the test clock's.)
    expect((await read({ action: 'switch' })).map((r) => [r.source, r.after]).sort()).toEqual([
      ['cli', 1],
      ['console', 0],
    ])
    expect((await read({ actor: 'hal' })).map((r) => r.action)).toEqual(['switch.set'])
    expect((await read({ source: 'cli', action: 'switch.set' })).map((r) => r.reason)).toEqual([
      '命令行',
    ])
    expect(await read({ from: '2030-01-01' })).toEqual([])
    // A subject kind by its prefix; wildcards in the filter are taken as they are.
    expect(await read({ subject: 'order_%' })).toEqual([])
    // No endpoint writes to it: the table's console entries that change things all record.
    const names = Object.keys(await import('@ruvia/protocol').then((p) => p.endpoints))
    expect(names.filter((n) => /^consoleAudit.+/.test(n))).toEqual([])
  })
})
