import type { FastifyRequest } from 'fastify'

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
