import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { openPage, pageUrl } from '@/navigation'
import { callService } from '@/utils/request'
import { orderedChoices, sourceOf, type OrderChoices, type OrderSource } from './choices'
import { requestFromPlace, type OrderRequest } from './order-request'
import { splitRegion } from './region-split'

/** How the new order's details open: over the current page, or in its place (the address book). */
export type OpenDetails = 'push' | 'replace'

/** How a placing flow ended, for the caller that wants to know. */
export type PlaceOrderOutcome =
  'guide' | 'address-book' | 'sent' | 'failed' | 'cancelled' | 'unsplittable'

/** The address book's query in select mode: the choices travel as JSON text. */
function addressBookQuery(choices: OrderChoices, source?: OrderSource) {
  return { type: 'select', item: orderedChoices(choices, source) } as const
}

/** The address book in select mode, as the address it opens at. */
export function addressBookRoute(choices: OrderChoices, source?: OrderSource): string {
  return pageUrl('addressBook', addressBookQuery(choices, source))
}

export function orderDetailsRoute(id: string | number): string {
  return pageUrl('orderDetails', { type: 1, id })
}

/**
 * Sends one order and opens its details. Resolves with the new order's id, or null when the
 * service refused (its message has been shown and the user stays where they are).
 */
export async function sendOrder(
  request: OrderRequest,
  how: OpenDetails,
): Promise<string | number | null> {
  const answer = await callService('bookOrder', request)
  if (!answer) return null
  const id = answer.data?.id ?? ''
  await openPage('orderDetails', { type: 1, id }, how)
  return id
}

/**
 * The order button of the home tab and the recycling form: asks where the pick-up is, then
 * either opens the address book (which places the order) or sends the order to a place
 * chosen on the map. Without a session it opens the guide page instead.
 */
export async function placeOrder(
  choices: OrderChoices,
  source?: OrderSource,
): Promise<PlaceOrderOutcome> {
  const session = currentSession()
  if (!session.state.token) {
    await openPage('guide', { type: 2 })
    return 'guide'
  }
  const kind = sourceOf(choices, source)
  const { confirm } = await platform.controls.showModal({
    title: '温馨提示',
    content: '是否使用当前定位地址一键下单',
    confirmText: '选择地址',
    cancelText: '直接下单',
  })
  if (confirm) {
    await openPage('addressBook', addressBookQuery(choices, kind))
    return 'address-book'
  }

  const place = await platform.location.chooseLocation()
  if (!place || !place.name) return 'cancelled'
  // An address that cannot be cut into its regions ends the flow without a word.
  const region = splitRegion(place.address)
  if (!region) return 'unsplittable'
  const request = requestFromPlace(choices, place, region, session.getters.user, kind)
  return (await sendOrder(request, 'push')) === null ? 'failed' : 'sent'
}
