import { CONSOLE_REASON_MAX } from '@ruvia/protocol'
import {
  applyOperatorAction,
  type OperatorOrderAction,
} from '../features/orders/operator-actions.js'
import { storeOrderMessageEvents } from '../features/push/publish.js'
import type { AdminContext } from './commands.js'

export type OrderCommand = OperatorOrderAction['kind']

const DONE: Record<OrderCommand, string> = {
  cancel: 'Cancelled',
  release: 'Released to the board',
  assign: 'Assigned',
  correct: 'Corrected',
}

/** The options of one order command, as the console's action of the same name takes them. */
async function actionOf(
  { store, r, io }: AdminContext,
  kind: OrderCommand,
  reason: string,
): Promise<OperatorOrderAction | undefined> {
  switch (kind) {
    case 'cancel':
    case 'release':
      r.done()
      return { kind, reason }
    case 'assign': {
      const phone = r.phone()
      r.done()
      const rider = await store.users.findByPhone(phone!)
      if (!rider) {
        io.err(`No account has the phone number ${phone}.`)
        return undefined
      }
      return { kind, riderId: rider.id, reason }
    }
    case 'correct': {
      // Checked by the action itself, with the words the console shows.
      const orderWaste = r.text('weight', 10, true)
      const orderMoney = r.text('price', 10, true)
      r.done()
      return { kind, orderWaste: orderWaste!, orderMoney: orderMoney!, reason }
    }
  }
}

/**
 * `order cancel|release|assign|correct`: the console's order actions, through the same function
 * in the command's audited transaction. The parties' messages are stored with it, and their
 * events go to the running service, which sends them on to the open pages.
 */
export async function orderCommand(ctx: AdminContext, kind: OrderCommand): Promise<number> {
  const { store, r, io, changed, now } = ctx
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER, true)
  const reason = r.text('reason', CONSOLE_REASON_MAX, true)
  const action = await actionOf(ctx, kind, reason!)
  if (!action) return 1
  const t = await applyOperatorAction(store, id!, action, now, changed)
  await storeOrderMessageEvents(store.push, t.orderId, t.messages, now)
  const order = await store.orders.find(t.orderId)
  io.out(`${DONE[kind]} order ${order?.order_no ?? id}; ${t.messages.length} message(s) sent.`)
  return 0
}
