import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'
import { loadSettings } from '../settings.js'
import { bodyDeadlineMs, closeGracefully } from './time-limits.js'

const limits = loadSettings({}).timeLimits

describe('body deadlines', () => {
  /** Milliseconds the bytes take over a 128 kbit/s phone link. */
  const slowLink = (bytes: number) => (bytes * 8 * 1000) / 128_000
  it.each([
    ['a 64 KB form', 64 * 1024, 40_000],
    ['a 10 MB photo with its form', 10 * 1024 * 1024 + 64 * 1024, 15 * 60_000],
  ])('give %s its time on a slow link, and not without end', (_case, bytes, most) => {
    const deadline = bodyDeadlineMs(bytes, limits)
    expect(deadline).toBeGreaterThanOrEqual(slowLink(bytes))
    expect(deadline).toBeLessThanOrEqual(most)
  })
})

/** Listens on a free port and starts a request whose body never finishes. */
async function slowBody(svc: TestService): Promise<Socket> {
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = svc.app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  await once(socket, 'connect')
  const received = once(svc.app.server, 'request')
  socket.write(
    'POST /login/pwd HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=13',
  )
  await received
  return socket
}

it('ends a connection whose body arrives too slowly', async () => {
  const svc = await startService({ BODY_TIMEOUT_SECONDS: '1' })
  try {
    const socket = await slowBody(svc)
    await once(socket, 'close')
    expect(socket.destroyed).toBe(true)
  } finally {
    await svc.close()
  }
})

it('ends lingering connections when the shutdown grace period is over', async () => {
  const svc = await startService({ BODY_TIMEOUT_SECONDS: '3600' })
  try {
    const socket = await slowBody(svc)
    const closed = once(socket, 'close')
    await closeGracefully(svc.app, 100)
    await closed
  } finally {
    await svc.close()
  }
})
