/*
 * Answers the operators' console about orders: a filtered table, the same selection as CSV, one
 * order in detail, a trial run of a correction, and the actions that cancel, release, assign or
 * correct. Rows pass through `consoleOrderRow`, so table, export and details share one set of
 * fallbacks. Reads use the repositories in the dependencies, while changes run
 * `applyOperatorAction` on the repositories a transaction hands over. The trial run leaves its
 * transaction by throwing its result; a real action pushes messages only after its change has
 * resolved, then answers with the order read afresh.
 */
import {
  CONSOLE_EXPORT_MAX,
  CONSOLE_PAGE_SIZE_MAX,
  OrderState,
  type ConsoleCorrectionPreview,
  type ConsoleOrderDetails,
  type ConsoleOrderRow,
} from '@ruvia/protocol'
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import { shanghaiDay, shanghaiDisplayTime } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { dayRange, paging } from '../../http/console-fields.js'
import { ok, refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import { auditEntry, ChangeRefused } from '../audit/changes.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleChange } from '../operators/console-change.js'
import type {
  ConsoleOrderDbRow,
  ConsoleOrderFilter,
  ConsoleOrderRepository,
} from './console-repository.js'
import { csvText } from './csv.js'
import {
  applyOperatorAction,
  type OperatorOrderAction,
  type OperatorOrderRepos,
} from './operator-actions.js'
import type { OrderRepository, Transition } from './repository.js'

/** Ends a preview's transaction, carrying what it found. */
class DryRun extends Error {
  /**
   * The figures travel on the error because a callback that throws has no return value to carry
   * them.
   */
  constructor(readonly preview: ConsoleCorrectionPreview) {
    super('preview only')
  }
}

/** How the console names each state. */
export const CONSOLE_STATE_TEXT: Record<number, string> = {
  [OrderState.awaitingRider]: '待接单',
  [OrderState.taken]: '已接单',
  [OrderState.arrived]: '已到达',
  [OrderState.collected]: '已回收',
  [OrderState.rated]: '已完成',
  [OrderState.cancelled]: '已取消',
  [OrderState.deleted]: '已删除',
}

/** An order as the console's tables show it; `timeoutMs` tells when an open one is closed. */
export function consoleOrderRow(
  row: ConsoleOrderDbRow,
  now: number,
  timeoutMs: number,
): ConsoleOrderRow {
  const open = row.state === OrderState.awaitingRider
  // Made a number before `slotEnd + timeoutMs`, where a string operand would concatenate instead
  // of add. With a slot end of 1,000,000, a timeout of 600,000 and now at 1,200,000, an open order
  // is overdue and has `timeout_at` 1,600,000; in any other state it is not overdue and
  // `timeout_at` is null.
  const slotEnd = Number(row.slot_end_at)
  // Missing values get a stand-by here: the id for an absent order number, the bare number for a
  // state without a text. `phone` uses `||`, so an empty contact phone, not just a null one, gives
  // way to the account's.
  return {
    id: Number(row.id),
    order_no: row.order_no ?? String(row.id),
    state: row.state,
    state_text: CONSOLE_STATE_TEXT[row.state] ?? String(row.state),
    waste_name: row.waste_name ?? '',
    weight_name: row.weight_name ?? '',
    order_waste: row.order_waste,
    order_money: row.order_money,
    arrival_time: row.arrival_time,
    slot_start_at: Number(row.slot_start_at),
    slot_end_at: slotEnd,
    region: row.region,
    city: row.city,
    address: row.address,
    user_id: Number(row.user_id),
    username: row.username,
    phone: row.phone || (row.account_phone ?? ''),
    rider_id: row.rider_id === null ? null : Number(row.rider_id),
    rider_name: row.rider_name ?? '',
    rider_phone: row.rider_phone ?? '',
    rider_suspended: row.rider_suspended_at !== null,
    created_at: Number(row.created_at),
    overdue: open && slotEnd < now,
    timeout_at: open ? slotEnd + timeoutMs : null,
  }
}

/** Whoever acted, as the console's timeline names them. */
const ACTOR_TEXT: Record<string, string> = { resident: '居民', rider: '收手', system: '系统/调度' }

export interface OrderConsoleDeps {
  consoleOrders: ConsoleOrderRepository
  orders: OrderRepository
  audit: AuditRepository
  /**
   * Changes must use the repositories this hands its callback; `orders` and `audit` above serve
   * the reads in `details`, outside it.
   */
  transaction: Transaction<OperatorOrderRepos & { audit: AuditRepository }>
  /** Sends the messages of an applied transition to the parties' live streams. */
  pushMessages: (t: Transition) => Promise<void>
  /**
   * Added to a slot's end to get `timeout_at`, so it must be in the unit of the stored times and
   * the clock.
   */
  timeoutMs: number
  clock: Clock
}

/**
 * One type for both endpoints lets them share `filterOf`, so an export selects by the same
 * criteria as the table.
 */
type Filtered = EndpointFields<'consoleOrders' | 'consoleOrdersExport'>

/**
 * Empty text fields become `undefined`, the same as fields not sent, while `state` and `waste_id`
 * pass unchanged so that a 0 is not mistaken for an absent filter.
 */
function filterOf(f: Filtered): ConsoleOrderFilter {
  const range = dayRange(f.get('from'), f.get('to'))
  return {
    state: f.get('state'),
    region: f.get('region') || undefined,
    wasteId: f.get('waste_id'),
    phone: f.get('phone') || undefined,
    orderNo: f.get('order_no') || undefined,
    ...range,
  }
}

/**
 * Matched to the values by position only: adding or moving a column here needs the same change in
 * the array the export builds for each order.
 */
const CSV_HEAD = [
  '订单号',
  '状态',
  '预约时间',
  '分类',
  '重量档',
  '回收重量(kg)',
  '回收价格(元)',
  '城市',
  '区县',
  '地址',
  '联系人',
  '联系电话',
  '收手',
  '收手电话',
  '下单时间',
]

export function registerOrderConsoleRoutes(routes: Routes, deps: OrderConsoleDeps): void {
  const { consoleOrders, clock } = deps
  const change = consoleChange(deps.transaction, clock)
  const row = (r: ConsoleOrderDbRow) => consoleOrderRow(r, clock(), deps.timeoutMs)

  async function details(id: number): Promise<ConsoleOrderDetails> {
    const found = await consoleOrders.find(id)
    if (!found) refuse(Status.orderHidden, '订单不存在')
    const events = await deps.orders.events(id)
    // Audit entries are found by a subject string, `order:17` for id 17, so the entries must have
    // been written in exactly that form.
    const audit = await deps.audit.page({ subject: `order:${id}` }, 0, 50)
    return {
      order: {
        ...row(found),
        lat: found.lat,
        lng: found.lng,
        order_notes: found.order_notes,
        image: found.image,
        scale_image: found.scale_image,
        evaluation_star: found.evaluation_star ?? 0,
        evaluation_content: found.evaluation_content,
      },
      timeline: events.map((e) => ({
        action: e.action,
        from: e.from_state,
        to: e.to_state,
        actor: ACTOR_TEXT[e.actor_role] ?? e.actor_role,
        at: Number(e.created_at),
      })),
      audit: audit.rows.map(auditEntry),
    }
  }

  routes.on('consoleOrders', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // Without sort fields in the request, the newest orders come first.
    const result = await consoleOrders.page(
      filterOf(f),
      f.get('sort') ?? 'created_at',
      f.get('direction') ?? 'desc',
      page,
      Math.min(size, CONSOLE_PAGE_SIZE_MAX),
    )
    return ok({ rows: result.rows.map(row), total: result.total, page, size })
  })

  routes.on('consoleOrdersExport', async (_request, f) => {
    const result = await consoleOrders.page(
      filterOf(f),
      'created_at',
      'desc',
      0,
      CONSOLE_EXPORT_MAX,
    )
    // Tests `total`, because the query asks for at most the maximum and the number of rows could
    // not show that some were left out. A total equal to the maximum still passes; one more is
    // refused instead of giving a silently shortened file.
    if (result.total > CONSOLE_EXPORT_MAX) {
      refuse(Status.refused, `一次最多导出${CONSOLE_EXPORT_MAX}条,请缩小筛选范围`)
    }
    const lines = result.rows.map((r) => {
      const o = row(r)
      return [
        o.order_no,
        o.state_text,
        o.arrival_time,
        o.waste_name,
        o.weight_name,
        o.order_waste,
        o.order_money,
        o.city,
        o.region,
        o.address,
        o.username,
        o.phone,
        o.rider_name,
        o.rider_phone,
        shanghaiDisplayTime(o.created_at),
      ]
    })
    // `rows` counts orders only, without the heading line.
    return ok({
      filename: `orders-${shanghaiDay(clock())}.csv`,
      csv: csvText([CSV_HEAD, ...lines]),
      rows: lines.length,
    })
  })

  routes.on('consoleOrder', async (_request, f) => ok(await details(f.need('id'))))

  /**
   * A correction worked out by the very code that makes it, in a transaction that is then rolled
   * back: the preview can never disagree with what the correction would do.
   */
  routes.on('consoleOrderCorrectPreview', async (_request, f) => {
    const id = f.need('id')
    const action = {
      kind: 'correct' as const,
      orderWaste: f.need('order_waste'),
      orderMoney: f.need('order_money'),
      reason: '',
    }
    try {
      await deps.transaction(async (repos) => {
        const head = await repos.orders.head(id)
        if (!head) throw new ChangeRefused('订单不存在')
        // Must be read before the action runs: both totals come from the same transaction, so a
        // later read would already include the correction.
        const before = (await repos.points.totals(head.user_id)).points
        // The empty function stands where `act` passes on its `changed` callback, so whatever the
        // action reports there is dropped.
        await applyOperatorAction(repos, id, action, clock(), () => {})
        const after = await repos.orders.find(id)
        // Throwing is the successful outcome here. The figures are read through the transaction's
        // own repositories, which see the correction before it is undone.
        throw new DryRun({
          order_waste: after?.order_waste ?? '',
          order_money: after?.order_money ?? '',
          points_before: before,
          points_after: (await repos.points.totals(head.user_id)).points,
        })
      })
    } catch (err) {
      // Three ways out: the preview is the answer, a refused change becomes a refusal with its own
      // message, and anything else is a real failure and goes on up.
      if (err instanceof DryRun) return ok(err.preview)
      if (err instanceof ChangeRefused) refuse(Status.refused, err.message)
      throw err
    }
    // The callback throws on each of its paths, so this is reached only if `transaction` resolves
    // in spite of that.
    throw new Error('a preview always rolls back')
  })

  /** An action with its reason: applied and audited as one, then the parties are told. */
  const act = async (request: FastifyRequest, id: number, action: OperatorOrderAction) => {
    // `now` comes from `change` rather than from another call of the clock here, so the action
    // works with the moment `change` chose.
    const t = await change(request, action.reason, (repos, changed, now) =>
      applyOperatorAction(repos, id, action, now, changed),
    )
    // Waits for `change` to resolve, so a refused action sends no messages.
    await deps.pushMessages(t)
    return ok(await details(id), '操作成功')
  }
  routes.on('consoleOrderCancel', (request, f) =>
    act(request, f.need('id'), { kind: 'cancel', reason: f.need('reason') }),
  )
  routes.on('consoleOrderRelease', (request, f) =>
    act(request, f.need('id'), { kind: 'release', reason: f.need('reason') }),
  )
  routes.on('consoleOrderAssign', (request, f) =>
    act(request, f.need('id'), {
      kind: 'assign',
      riderId: f.need('rider_id'),
      reason: f.need('reason'),
    }),
  )
  // Takes the same weight and price fields as the preview, plus the reason that the preview leaves
  // empty.
  routes.on('consoleOrderCorrect', (request, f) =>
    act(request, f.need('id'), {
      kind: 'correct',
      orderWaste: f.need('order_waste'),
      orderMoney: f.need('order_money'),
      reason: f.need('reason'),
    }),
  )
}
