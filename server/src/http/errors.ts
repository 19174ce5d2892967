import type { FastifyError, FastifyInstance } from 'fastify'
import { isBusy } from '../db/sqlite.js'
import { Refusal, refusal } from './envelope.js'
import { Status, type StatusCode } from './status.js'

/** Fastify's own request errors, answered as refusals rather than HTTP errors. */
const REQUEST_ERRORS: Record<string, { status: StatusCode; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: Status.bodyTooLarge, message: '提交的内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: Status.malformedBody, message: '不支持的请求格式' },
  RUVIA_MALFORMED_FORM: { status: Status.malformedBody, message: '请求内容编码有误' },
}

/**
 * Every answer is an envelope: refusals and request errors with HTTP 200, unexpected faults with
 * HTTP 500 and a generic text (the fault itself goes to the log only).
 */
export function installErrorHandling(app: FastifyInstance): void {
  // Paths and methods of the routes, so that a wrong method is told apart from a wrong path.
  const methodsByPath = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const known = methodsByPath.get(route.url) ?? new Set<string>()
    for (const m of methods) known.add(m)
    methodsByPath.set(route.url, known)
  })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.status, error.message))
    }
    const known = error.code ? REQUEST_ERRORS[error.code] : undefined
    if (known) return reply.code(200).send(refusal(known.status, known.message))
    const code = error.statusCode ?? 500
    // A file that cannot be served (a folder, a hidden file, a path out of the root) is answered
    // as missing: a refusal with HTTP 200 would look like a success to caches and checks.
    if (code >= 400 && code < 500 && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(404).send(refusal(Status.unknownEndpoint, '接口不存在'))
    }
    if (code >= 400 && code < 500) {
      return reply.code(200).send(refusal(Status.malformedBody, '请求格式不正确'))
    }
    if (isBusy(error)) {
      request.log.warn('the database stayed locked by another process')
      return reply.code(503).send(refusal(Status.internalError, '服务器繁忙,请稍后重试'))
    }
    request.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send(refusal(Status.internalError, '服务器繁忙,请稍后重试'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (methodsByPath.has(path)) {
      return reply.code(200).send(refusal(Status.methodNotAllowed, '不支持该请求方式'))
    }
    // A missing page or picture must not look like a success to browsers and caches.
    const code = request.method === 'GET' || request.method === 'HEAD' ? 404 : 200
    return reply.code(code).send(refusal(Status.unknownEndpoint, '接口不存在'))
  })
}
