/**
 * A small HTTP/1.1 load generator on plain keep-alive sockets, so that the generator costs a
 * few microseconds a request and the service's own cost shows. Two modes:
 *
 * - closed: `connections` sockets, each sending its next request when the last answer is in,
 *   for `seconds`: the most the server answers.
 * - paced: `perSecond` requests spread evenly over time (request i is due at i / perSecond s),
 *   each on an idle socket (a new one when all are busy). Latency counts from when a request was
 *   due, so a stall of the server is never hidden by a request sent late.
 *
 * Each request's head and body are written out beforehand; the answer is read by its
 * Content-Length. `vary` gives a request per number (another spot of the city each time).
 */
import { connect, type Socket } from 'node:net'

export interface Shot {
  port: number
  path: string
  headers: Record<string, string>
  body: string
  /** Each request from another spot of the city, so that no answer is reused. */
  roam?: { lat: number; lng: number; spreadLat: number; spreadLng: number }
}

export type LoadJob =
  | { kind: 'closed'; shot: Shot; connections: number; seconds: number }
  | { kind: 'paced'; shot: Shot; perSecond: number; seconds: number }

export interface LoadResult {
  /** Latencies in ms. */
  latencies: number[]
  seconds: number
  /** Answers that were not HTTP 200. */
  failed: number
}

function requestBytes(shot: Shot, n: number): Buffer {
  const headers: Record<string, string> = { ...shot.headers }
  if (shot.roam) {
    // A fixed walk through the square rather than random numbers: the same in every run.
    const x = ((n * 7919) % 10007) / 10007
    const y = ((n * 104729) % 10009) / 10009
    headers.lat = (shot.roam.lat + (x * 2 - 1) * shot.roam.spreadLat).toFixed(6)
    headers.lng = (shot.roam.lng + (y * 2 - 1) * shot.roam.spreadLng).toFixed(6)
  }
  const body = Buffer.from(shot.body)
  let head = `POST ${shot.path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: keep-alive\r\n`
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`
  head += `content-length: ${body.length}\r\n\r\n`
  return Buffer.concat([Buffer.from(head, 'latin1'), body])
}

/** One keep-alive connection that sends a request at a time and reports each answer. */
class Connection {
  private readonly socket: Socket
  private buffer: Buffer = Buffer.alloc(0)
  private waiting: ((ok: boolean) => void) | null = null
  readonly opened: Promise<void>

  constructor(port: number) {
    this.socket = connect({ port, host: '127.0.0.1', noDelay: true })
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('connect', resolve)
      this.socket.once('error', reject)
    })
    this.socket.on('data', (chunk: Buffer) => this.read(chunk))
    this.socket.on('error', () => this.settle(false))
    this.socket.on('close', () => this.settle(false))
  }

  get busy(): boolean {
    return this.waiting !== null
  }

  /** Busy from this call on; the request goes out once the connection is open. */
  send(bytes: Buffer): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting = resolve
      void this.opened.then(
        () => this.socket.write(bytes),
        () => this.settle(false),
      )
    })
  }

  close(): void {
    this.socket.destroy()
  }

  private settle(ok: boolean): void {
    const done = this.waiting
    this.waiting = null
    done?.(ok)
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk])
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n')
      if (end < 0) return
      const head = this.buffer.subarray(0, end).toString('latin1')
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)
      if (!length) throw new Error(`answer without a length: ${head}`)
      const total = end + 4 + Number(length[1])
      if (this.buffer.length < total) return
      this.buffer = this.buffer.subarray(total)
      this.settle(head.startsWith('HTTP/1.1 200'))
    }
  }
}

/** Runs one job in this process. */
export async function runLoad(job: LoadJob, offset = 0): Promise<LoadResult> {
  const latencies: number[] = []
  let failed = 0
  let n = offset
  const fixed = job.shot.roam ? null : requestBytes(job.shot, 0)
  const next = () => fixed ?? requestBytes(job.shot, n++)
  const started = performance.now()
  if (job.kind === 'closed') {
    const pool = Array.from({ length: job.connections }, () => new Connection(job.shot.port))
    await Promise.all(pool.map((c) => c.opened))
    const until = performance.now() + job.seconds * 1000
    await Promise.all(
      pool.map(async (c) => {
        while (performance.now() < until) {
          const t = performance.now()
          if (!(await c.send(next()))) failed++
          latencies.push(performance.now() - t)
        }
      }),
    )
    for (const c of pool) c.close()
    return { latencies, seconds: (performance.now() - started) / 1000, failed }
  }
  const pool: Connection[] = []
  const idle = (): Connection => {
    const free = pool.find((c) => !c.busy)
    if (free) return free
    const made = new Connection(job.shot.port)
    pool.push(made)
    return made
  }
  // A few connections ready before the clock starts.
  for (let i = 0; i < 8; i++) pool.push(new Connection(job.shot.port))
  await Promise.all(pool.map((c) => c.opened))
  const total = Math.round(job.perSecond * job.seconds)
  const gap = 1000 / job.perSecond
  const begin = performance.now()
  const pending: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = begin + i * gap
    const wait = due - performance.now()
    if (wait > 2) await new Promise((resolve) => setTimeout(resolve, wait - 1.5))
    // The last stretch in turns of the event loop (answers are read meanwhile): timers are
    // too coarse for even gaps.
    while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve))
    const c = idle()
    const bytes = next()
    pending.push(
      c.send(bytes).then((ok) => {
        if (!ok) failed++
        latencies.push(performance.now() - due)
      }),
    )
  }
  await Promise.all(pending)
  for (const c of pool) c.close()
  return { latencies, seconds: (performance.now() - begin) / 1000, failed }
}

export interface Figures {
  rps: number
  p50: number
  p99: number
  max: number
  failed: number
}

export function figuresOf(results: LoadResult[]): Figures {
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...results.map((r) => r.seconds))
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN
  return {
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: all[all.length - 1] ?? NaN,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  }
}
