/*
 * Checks how long a request body may take to arrive, how a shutdown ends connections that linger,
 * and how many connections one client address may hold. The first block only does arithmetic on
 * the default limits; the other tests start a real service on a loopback port and talk to it over
 * raw TCP sockets, since they must send bodies that stay unfinished. A socket is opened first,
 * then given a partial request, and then watched for its close event or its first answer. Tests
 * that may leave unfinished bodies open end those connections before closing the service.
 */
import { endpoints } from '@ruvia/protocol'
import { once } from 'node:events'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../test/harness.js'
import { loadSettings } from '../settings.js'
import { Status } from './status.js'
import { bodyDeadlineMs, closeGracefully } from './time-limits.js'

const limits = loadSettings({}).timeLimits

describe('body deadlines', () => {
  /** Milliseconds the bytes take over a 128 kbit/s phone link. */
  const slowLink = (bytes: number) => (bytes * 8 * 1000) / 128_000
  // The larger case is 10,551,296 bytes, which take 659,456 ms on the slow link, so the deadline
  // must lie between about 11 and 15 minutes. The 64 KB form needs 4,096 ms and may get at most 40
  // s.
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
  // A socket error without a listener would be thrown and fail the test run; a connection reset by
  // the server is expected here.
  socket.on('error', () => undefined)
  await once(socket, 'connect')
  // Listening starts before the bytes are sent, so the event cannot be missed. Only 8 of the 100
  // declared bytes follow, so the request reaches the server but its body stays open.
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
    // The close must come from the server: the client neither ends the socket nor sends more.
    // Without it this wait would not finish.
    await once(socket, 'close')
    expect(socket.destroyed).toBe(true)
  } finally {
    await svc.close()
  }
})

it('ends lingering connections when the shutdown grace period is over', async () => {
  // An hour of allowance keeps the body deadline out of play, so only the grace period can end
  // this connection.
  const svc = await startService({ BODY_TIMEOUT_SECONDS: '3600' })
  try {
    const socket = await slowBody(svc)
    // Registered before the shutdown starts, because the socket may close while the shutdown is
    // awaited, and a listener added afterwards would wait for an event already gone.
    const closed = once(socket, 'close')
    await closeGracefully(svc.app, 100)
    await closed
  } finally {
    await svc.close()
  }
})

/** A connection to the listening service; a server that closes it is no test error. */
async function openSocket(svc: TestService): Promise<Socket> {
  const { port } = svc.app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  await once(socket, 'connect')
  return socket
}

/** Starts a chunked body to `path` that never ends. */
function startChunked(socket: Socket, path: string, headers = ''): void {
  // The single chunk announces 6 bytes and carries exactly 6, but the zero-length chunk that ends
  // a chunked body is never sent. Extra headers must bring their own line ending, as they are
  // pasted straight before the next header.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `${headers}Transfer-Encoding: chunked\r\n\r\n6\r\nversio\r\n`,
  )
}

/** Whether the socket is closed by the other side within `ms`. */
async function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  // A socket that is already destroyed may have emitted its close event, and waiting for another
  // would wrongly give false.
  if (socket.destroyed) return true
  const closed = once(socket, 'close').then(() => true)
  return Promise.race([closed, new Promise<boolean>((r) => setTimeout(() => r(false), ms))])
}

it('gives a body without a declared length the time of what its endpoint takes', async () => {
  // A form endpoint takes 1 KB (about 1.1 s); the upload receiver a photo (over ten minutes).
  const svc = await startService({ BODY_TIMEOUT_SECONDS: '1', BODY_LIMIT_KB: '1' })
  try {
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const form = await openSocket(svc)
    const photo = await openSocket(svc)
    startChunked(form, endpoints.version.path)
    startChunked(photo, endpoints.uploadReceiver.path)
    // Both bodies start together, and the form's deadline of about 1.1 s fits well within the 4 s.
    // The photo's connection is looked at only after the form's has closed, which shows that the
    // two deadlines differ.
    expect(await closedWithin(form, 4000)).toBe(true)
    expect(photo.destroyed).toBe(false)
  } finally {
    // The photo's body is still unfinished, so closing the service first would wait on that
    // connection.
    svc.app.server.closeAllConnections()
    await svc.close()
  }
})

describe('open connections per client address', () => {
  it('are capped, directly by the peer address', async () => {
    const svc = await startService({ CONNECTIONS_PER_ADDRESS: '3' })
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 })
      const held = [await openSocket(svc), await openSocket(svc), await openSocket(svc)]
      const extra = await openSocket(svc)
      // Connecting succeeds even for the fourth socket; the cap shows only in the server closing
      // it soon after.
      expect(await closedWithin(extra, 2000)).toBe(true)
      expect(held.map((s) => s.destroyed)).toEqual([false, false, false])
      // One closed makes room for the next.
      held[0].destroy()
      // The server learns of the closed socket a moment later, and only then is its place free.
      await new Promise((r) => setTimeout(r, 100))
      const next = await openSocket(svc)
      // An open socket alone does not prove admission, so a whole request is sent and its answer
      // awaited.
      next.write('POST /version HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n')
      const [answer] = (await once(next, 'data')) as [Buffer]
      expect(answer.toString()).toMatch(/^HTTP\/1.1 200/)
    } finally {
      svc.app.server.closeAllConnections()
      await svc.close()
    }
  })

  it('are capped behind a trusted proxy by the forwarded address, as requests in flight', async () => {
    const svc = await startService({ CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' })
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 })
      const from = (address: string) => `X-Forwarded-For: ${address}\r\n`
      const slow = [await openSocket(svc), await openSocket(svc)]
      for (const s of slow) startChunked(s, endpoints.version.path, from('203.0.113.5'))
      // Writing does not wait for the server, so this pause lets both requests arrive and fill the
      // two places of their address.
      await new Promise((r) => setTimeout(r, 100))
      const ask = async (address: string) => {
        const socket = await openSocket(svc)
        const body = 'version=2.0&type=1'
        socket.write(
          `POST /version HTTP/1.1\r\nHost: localhost\r\n${from(address)}` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        )
        const [answer] = (await once(socket, 'data')) as [Buffer]
        socket.destroy()
        const text = answer.toString()
        // The status compared below is the field in the JSON body, read from after the blank line
        // that ends the headers, not the one in the HTTP status line.
        return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { status: number }
      }
      expect((await ask('203.0.113.5')).status).toBe(Status.tooManyRequests)
      expect((await ask('203.0.113.6')).status).toBe(Status.ok)
      for (const s of slow) s.destroy()
      await new Promise((r) => setTimeout(r, 100))
      expect((await ask('203.0.113.5')).status).toBe(Status.ok)
    } finally {
      svc.app.server.closeAllConnections()
      await svc.close()
    }
  })
})
