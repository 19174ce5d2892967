import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { errorCheck, post } from '@/utils/request'
import { buildRoute } from '@/utils/route'
import { orderedChoices, sourceOf, type OrderChoices, type OrderSource } from './choices'
import { requestFromPlace, type OrderRequest } from './order-request'
import { splitRegion } from './region-split'

export const GUIDE_ROUTE = '/pages/guidelogin/guidelogin?type=2'
export const ADDRESS_BOOK_ROUTE = '/pagesmine/pages/myaddress/myaddress'
export const ORDER_DETAILS_ROUTE = '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'

/** How the new order's details open: over the current page, or in its place (the address book). */
export type OpenDetails = 'push' | 'replace'

/** How a placing flow ended, for the caller that wants to know. */
export type PlaceOrderOutcome =
  'guide' | 'address-book' | 'sent' | 'failed' | 'cancelled' | 'unsplittable'

function logFailure(what: string) {
  return (error: unknown) => console.warn(`[utils/order/place-order] ${what} failed`, error)
}

/** The address book in select mode, carrying the choices as JSON text. */
export function addressBookRoute(choices: OrderChoices, source?: OrderSource): string {
  return buildRoute(ADDRESS_BOOK_ROUTE, {
    type: 'select',
    item: JSON.stringify(orderedChoices(choices, source)),
  })
}

export function orderDetailsRoute(id: string | number): string {
  return buildRoute(ORDER_DETAILS_ROUTE, { type: 1, id })
}

/**
 * Sends one order and opens its details. Resolves with the new order's id, or null when the
 * service refused (its message has been shown and the user stays where they are).
 */
export async function sendOrder(
  request: OrderRequest,
  how: OpenDetails,
): Promise<string | number | null> {
  platform.controls.showLoading({ title: '加载中...', mask: true })
  const [, answer] = await post<{ id?: string | number }>('/order/add_order', request)
  if (!errorCheck(answer)) return null
  platform.controls.hideLoading()
  const id = answer.data.data?.id ?? ''
  const url = orderDetailsRoute(id)
  const open = how === 'push' ? platform.pages.navigateTo(url) : platform.pages.redirectTo(url)
  await open.catch(logFailure('opening the order details'))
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
    await platform.pages.navigateTo(GUIDE_ROUTE).catch(logFailure('opening the guide page'))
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
    await platform.pages
      .navigateTo(addressBookRoute(choices, kind))
      .catch(logFailure('opening the address book'))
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
