/*
 * Builds one service's Prometheus metrics and the small functions that feed them. Counts are
 * pushed as things happen: a response hook, a cache callback and a wrapper around the event bus
 * each increment a counter. Figures that other parts already hold, such as connections, streams
 * and orders, are pulled instead: collect callbacks read the shared sources variable while the
 * registry renders a scrape. That variable is null until watch() is called, and until then those
 * callbacks set nothing.
 */
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { ConnectionUse } from '../../db/sql.js'
import type { EventBus } from '../push/bus.js'

/** What the gauges read at each scrape. */
export interface MetricSources {
  connections(): ConnectionUse
  openStreams(): number
  hashes(): { running: number; waiting: number; refused: number }
  ordersByState(): Promise<{ state: number; count: number }[]>
}

/**
 * The service's Prometheus metrics, one registry per service (tests build many in one process).
 * Everything that counts is a plain function call on the hot path; the gauges are read only
 * when a scrape asks for them.
 */
export interface ServiceMetrics {
  readonly registry: Registry
  /** Counts requests by route and status, and times them, from the moment it is installed. */
  install(app: FastifyInstance): void
  boardCache(hit: boolean): void
  /** The bus with every event it delivers counted by kind. */
  counting(bus: EventBus): EventBus
  /**
   * Hands over what the collect callbacks read; a later call replaces the earlier sources.
   */
  watch(sources: MetricSources): void
}

/** Request timing buckets in seconds: most answers take milliseconds, uploads take long. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry()
  // The default process metrics go into this registry as well, not into prom-client's global one,
  // where a second service in the same process would clash over the names.
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'ruvia_http_requests_total',
    help: 'Requests answered, by method, route (its pattern, not the address asked for) and HTTP status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'ruvia_http_request_duration_seconds',
    help: 'Time from receiving a request to the end of its answer, by method and route.',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  const board = new Counter({
    name: 'ruvia_board_cache_lookups_total',
    help: 'Rider board answers, by whether the one-second cache held them (hit) or not (miss).',
    labelNames: ['result'],
    registers: [registry],
  })
  const relayed = new Counter({
    name: 'ruvia_push_events_relayed_total',
    help: 'Live events delivered to this instance for its open streams, by kind (event: stored for a user; board: a rider board reload).',
    labelNames: ['kind'],
    registers: [registry],
  })
  // Shared by the collect callbacks below. It is read at scrape time and not captured at creation,
  // so the metrics can exist before the things they measure.
  let sources: MetricSources | null = null

  new Gauge({
    name: 'ruvia_db_connections',
    help: 'Database connections of this instance, by state (busy: running a statement or holding a transaction).',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!sources) return
      const use = sources.connections()
      this.set({ state: 'busy' }, use.busy)
      this.set({ state: 'idle' }, use.idle)
    },
  })
  new Gauge({
    name: 'ruvia_db_waiting',
    help: 'Callers waiting for a database connection (PostgreSQL) or for the open transaction (SQLite).',
    registers: [registry],
    collect() {
      if (sources) this.set(sources.connections().waiting)
    },
  })
  new Gauge({
    name: 'ruvia_push_streams_open',
    help: 'Live event streams open on this instance.',
    registers: [registry],
    collect() {
      if (sources) this.set(sources.openStreams())
    },
  })
  new Gauge({
    name: 'ruvia_password_hashes',
    help: 'Password hashes of this instance, by state (running or waiting in the queue).',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!sources) return
      const use = sources.hashes()
      this.set({ state: 'running' }, use.running)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  new Counter({
    name: 'ruvia_password_hashes_refused_total',
    help: 'Sign-ins refused because the password hash queue was full.',
    registers: [registry],
    // The source keeps a running total, while a Counter can only be added to. Resetting first
    // makes the counter equal that total: readings of 5 and then 7 give 7, where adding alone
    // would give 12.
    collect() {
      if (!sources) return
      this.reset()
      this.inc(sources.hashes().refused)
    },
  })
  new Gauge({
    name: 'ruvia_orders',
    help: 'Orders in the database, by state (1 awaiting rider, 2 taken, 3 arrived, 4 collected, 6 rated, 7 cancelled, 8 deleted).',
    labelNames: ['state'],
    registers: [registry],
    // The reset drops the label of a state that no longer has a row. Without it, a state whose
    // last order moved on would keep reporting its old count.
    async collect() {
      if (!sources) return
      this.reset()
      for (const row of await sources.ordersByState())
        this.set({ state: String(row.state) }, row.count)
    },
  })

  return {
    registry,
    install(app) {
      app.addHook('onResponse', async (request, reply) => {
        // The route's pattern keeps the label set small; an unknown address is one label.
        const route = request.routeOptions.url ?? 'unmatched'
        requests.inc({ method: request.method, route, status: String(reply.statusCode) })
        // Fastify reports elapsedTime in milliseconds and the buckets are in seconds: an answer
        // that took 250 ms is observed as 0.25.
        latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
      })
    },
    boardCache(hit) {
      board.inc({ result: hit ? 'hit' : 'miss' })
    },
    counting(bus) {
      return {
        publish: (event) => bus.publish(event),
        // Counts per listener, so an event that reaches two subscribers of this wrapper adds 2.
        // Whatever the inner subscribe returns is passed back to the caller.
        subscribe: (listener) =>
          bus.subscribe((event) => {
            // Counted before the listener runs, so a listener that throws does not lose the count.
            relayed.inc({ kind: event.kind })
            listener(event)
          }),
      }
    },
    watch(next) {
      sources = next
    },
  }
}
