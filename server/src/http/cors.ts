import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = [
  'content-type',
  'token',
  'lat',
  'lng',
  'rider',
  'os',
  'version',
  'idempotency-key',
]

/**
 * Cross-origin access for the listed origins only (a native wrapper loads the client from its
 * own origin). Without origins nothing is added and browsers keep the same-origin rule. The
 * plugin adds `Origin` to whatever `Vary` an answer carries, so shared caches keep the answers
 * for each origin apart.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  })
}
