import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
 * What a person who opens a wrong address in the browser sees instead of the service's envelope:
 * a plain page in the app's language with the way back to the app.
 */
const MISSING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>页面不存在</title>
<style>body{margin:0;padding:30vh 24px 0;font:16px/1.6 system-ui,sans-serif;color:#333;text-align:center;background:#f6f7f9}a{display:inline-block;margin-top:20px;padding:10px 28px;border-radius:22px;color:#fff;background:#22d59c;text-decoration:none}</style>
</head><body><p>您访问的页面不存在</p><a href="/">返回首页</a></body></html>
`

/**
 * A missing page or file answers 404, so that it never looks like a success to browsers and
 * caches: a browser opening it gets a page, any other caller the envelope.
 */
function answerMissing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.code(404)
  if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
    return reply
      .headers({
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      })
      .type('text/html; charset=utf-8')
      .send(MISSING_PAGE)
  }
  return reply.send(refusal(Status.unknownEndpoint, '接口不存在'))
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
      return answerMissing(request, reply)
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
    if (request.method === 'GET' || request.method === 'HEAD') return answerMissing(request, reply)
    return reply.code(200).send(refusal(Status.unknownEndpoint, '接口不存在'))
  })
}
