import type { FastifyBaseLogger, FastifyLogFn, FastifyRequest } from 'fastify'

const CENSOR = '[redacted]'

/**
 * The path with every query value replaced: a query may carry a token, a password or a code,
 * and is kept out of the log as the headers and bodies that carry them are.
 */
function redactedUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      return equals < 0 ? pair : `${pair.slice(0, equals)}=${CENSOR}`
    })
    .join('&')
  return `${url.slice(0, mark)}?${query}`
}

/** How a request appears in the log. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type LogFn = FastifyLogFn

/**
 * A request's logger, made from the service's when the request first logs something: the child
 * logger that names the request id would otherwise be built for every request, and most log
 * nothing at all.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions
  #made: FastifyBaseLogger | null = null

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  #real(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options))
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level
  }
  set level(level: string) {
    this.#real().level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options)
  }
  fatal(...args: Parameters<LogFn>): void {
    this.#real().fatal(...args)
  }
  error(...args: Parameters<LogFn>): void {
    this.#real().error(...args)
  }
  warn(...args: Parameters<LogFn>): void {
    this.#real().warn(...args)
  }
  info(...args: Parameters<LogFn>): void {
    this.#real().info(...args)
  }
  debug(...args: Parameters<LogFn>): void {
    this.#real().debug(...args)
  }
  trace(...args: Parameters<LogFn>): void {
    this.#real().trace(...args)
  }
  silent(...args: Parameters<LogFn>): void {
    this.#real().silent(...args)
  }
}

/** Fastify's `childLoggerFactory`: each request's logger is made when it is first used. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}
