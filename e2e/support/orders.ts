import { endpoints, arrivalTimeText, readArrivalSlot, slotBounds, slotText } from '@ruvia/protocol'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readLatestSmsCode } from '../../server/src/testing.js'
import { newPhone, type Service } from './harness.js'

/**
 * Residents and riders with their own phones against the real service, and bookings made as
 * the booking screens send them: for the tests and benchmarks that follow orders live.
 */

export interface Account {
  phone: string
  token: string
  user: Record<string, unknown>
}

export interface Spot {
  latitude: number
  longitude: number
}

/** Around West Lake, Hangzhou: where the demo content lives. */
export const HOME: Spot = { latitude: 30.2741, longitude: 120.1551 }
export const NEAR: Spot = { latitude: 30.2795, longitude: 120.1602 }

export async function call<T = unknown>(
  service: Service,
  path: string,
  fields: Record<string, string>,
  token = '',
  rider = '0',
  at?: Spot,
): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    token,
    rider,
  }
  if (at) Object.assign(headers, { lat: String(at.latitude), lng: String(at.longitude) })
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  })
  const answer = (await response.json()) as { status: number; message: string; data: T }
  if (answer.status !== 1) throw new Error(`${path}: ${answer.status} ${answer.message}`)
  return answer.data
}

/** Signs up by SMS code and names the account; a rider account is made one as an operator would. */
export async function account(
  service: Service,
  phone: string,
  name: string,
  rider = false,
): Promise<Account> {
  await call(service, endpoints.signInCode.path, { phone })
  const code = readLatestSmsCode(service.dataDir, phone)
  if (!code) throw new Error('no SMS code in the outbox')
  const { token } = await call<{ token: string }>(service, endpoints.signInByCode.path, {
    phone,
    code,
  })
  await call(service, endpoints.saveProfile.path, { username: name }, token)
  if (rider) {
    const user = await service.store.users.findByPhone(phone)
    if (!user) throw new Error(`no account ${phone}`)
    await service.store.users.setType(user.id, 2, Date.now())
  }
  const user = await call<Record<string, unknown>>(service, endpoints.account.path, {}, token)
  return { phone, token, user }
}

/** Books a pick-up for tomorrow morning at the spot, with any extra fields; answers the order id. */
export async function book(
  service: Service,
  resident: Account,
  at = HOME,
  extra: Record<string, string> = {},
): Promise<number> {
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  const text = arrivalTimeText(tomorrow, slotText(10))
  const slot = readArrivalSlot(text)
  if (!slot) throw new Error(`no slot ${text}`)
  const bounds = slotBounds(slot)
  const { id } = await call<{ id: number }>(
    service,
    endpoints.bookOrder.path,
    {
      arrival_time: text,
      arrive_start: bounds.start,
      arrive_end: bounds.end,
      waste_id: '1',
      weightid: '1',
      username: '林小青',
      phone: resident.phone,
      address: '浙江省杭州市上城区延安路258号湖滨银泰3幢1201',
      lat: String(at.latitude),
      lng: String(at.longitude),
      areaCity: '杭州市',
      prov: '浙江省',
      city: '杭州市',
      region: '上城区',
      ...extra,
    },
    resident.token,
  )
  return id
}

/** A rider's action on an order, sent as his order screens send it. */
export function riderSends(
  service: Service,
  rider: Account,
  id: number,
  state: number,
  extra: Record<string, string> = {},
): Promise<unknown> {
  return call(
    service,
    endpoints.riderOrderAction.path,
    { id: String(id), state: String(state), ...extra },
    rider.token,
    '1',
    NEAR,
  )
}

/** A phone signed in as the account (in rider mode for a rider) standing at `where`. */
export async function phoneOf(
  browser: Browser,
  service: Service,
  who: Account,
  where: Spot,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, { geolocation: where })
  await context.addInitScript(
    ({ token, user, where }) => {
      if (localStorage.getItem('token') !== null) return
      localStorage.setItem('token', token)
      localStorage.setItem('userinfo', JSON.stringify(user))
      localStorage.setItem('isrider', Number(user.type) === 2 ? '1' : '0')
      localStorage.setItem('lat', String(where.latitude))
      localStorage.setItem('lng', String(where.longitude))
    },
    { token: who.token, user: who.user, where },
  )
  const page = await context.newPage()
  return { context, page }
}

interface PushLog {
  __pushReady?: number
  __pushEvents?: string[]
}

/**
 * Records, on every page of the phone, how often the live stream started (its ready event) and
 * the ids of the events it carried.
 */
export async function watchPushStream(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log = window as PushLog
    const Original = window.EventSource
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        this.addEventListener('ready', () => {
          log.__pushReady = (log.__pushReady ?? 0) + 1
        })
        this.addEventListener('message', (event) => {
          ;(log.__pushEvents ??= []).push(event.lastEventId)
        })
      }
    }
  })
}

/** How often the page's stream has started, and the event ids it carried. */
export function pushLog(page: Page): Promise<{ ready: number; events: string[] }> {
  return page.evaluate(() => {
    const log = window as PushLog
    return { ready: log.__pushReady ?? 0, events: [...(log.__pushEvents ?? [])] }
  })
}
