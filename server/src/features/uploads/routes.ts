import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import type { QuotaRepository } from '../quotas/repository.js'
import { errorXml, refusals, StorageError } from './errors.js'
import { detectImageType } from './image-type.js'
import { isSafeObjectKey } from './object-key.js'
import {
  issueCredential,
  MAX_UPLOAD_BYTES,
  readPolicy,
  signatureMatches,
  uploaderOf,
  type PolicyRules,
  type SigningKey,
} from './policy.js'
import { opensPrivatePhoto } from './private-photos.js'
import { TooLargeError, type UploadStore } from './store.js'
import type { Routes } from '../../http/routes.js'

export interface UploadDeps {
  signing: SigningKey
  store: UploadStore
  clock: Clock
  quotas: QuotaRepository
  limits: { credentialsPerHour: number; bytesPerHour: number }
  /** Photos only their owner and operators may see (identity photos), and their signing key. */
  privatePhotos: { isPrivate(key: string): Promise<boolean>; secret: string }
}

const HOUR_MS = 60 * 60 * 1000

/** Room for the text fields and multipart framing around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024
/** The largest upload form accepted, file and framing. */
export const MAX_UPLOAD_FORM_BYTES = MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES
const FIELD_NAMES = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status']

interface Grant {
  key: string
  rules: PolicyRules
  successStatus: number
}

/** Checks the form's credential and key before a byte of the file is stored. */
function authorise(fields: Map<string, string>, signing: SigningKey, now: number): Grant {
  const key = fields.get('key')
  const policy = fields.get('policy')
  const accessKeyId = fields.get('OSSAccessKeyId')
  const signature = fields.get('signature')
  if (!key || !policy || !accessKeyId || !signature) throw refusals.missingField()
  if (accessKeyId !== signing.accessKeyId) throw refusals.accessKey()
  if (!signatureMatches(signing.secret, policy, signature)) throw refusals.signature()
  const rules = readPolicy(policy)
  if (!rules) throw refusals.policy()
  if (rules.expiresAt <= now) throw refusals.expired()
  if (!rules.keyPrefixes.every((prefix) => key.startsWith(prefix))) throw refusals.keyOutside()
  if (!isSafeObjectKey(key)) throw refusals.badKey()
  return { key, rules, successStatus: fields.get('success_action_status') === '200' ? 200 : 204 }
}

function sendStorageError(reply: FastifyReply, error: StorageError): FastifyReply {
  // The client may still be sending; do not wait for the rest on this connection.
  reply.header('connection', 'close')
  return reply.code(error.httpStatus).type('application/xml; charset=utf-8').send(errorXml(error))
}

/** A fault of the machine (disk full, no permission) rather than of the form that was sent. */
function isSystemFault(err: unknown): boolean {
  return typeof (err as { syscall?: unknown }).syscall === 'string'
}

/**
 * The upload credential (uploadCredential) and the service's own object storage: browser form uploads
 * at POST /uploads and the stored pictures at GET /uploads/<key>. With UPLOAD_HOST pointing at a
 * real bucket the client uploads there instead and only the credential is used.
 */
export async function registerUploadRoutes(
  app: FastifyInstance,
  routes: Routes,
  deps: UploadDeps,
): Promise<void> {
  routes.on('uploadCredential', async (request) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const allowed = await deps.quotas.take({
      kind: 'upload-credential',
      subject: String(user.id),
      amount: 1,
      now,
      since: now - HOUR_MS,
      limit: deps.limits.credentialsPerHour,
    })
    if (!allowed) refuse(Status.tooManyRequests, '上传过于频繁,请稍后再试')
    return ok(issueCredential(deps.signing, user.id, now))
  })

  await app.register(async (storage) => {
    await storage.register(multipart, {
      throwFileSizeLimit: true,
      limits: {
        // One more than any policy allows, so the store's own count refuses first.
        fileSize: MAX_UPLOAD_BYTES + 1,
        files: 1,
        fields: 20,
        parts: 21,
        fieldSize: 16 * 1024,
        fieldNameSize: 100,
        headerPairs: 20,
      },
    })

    storage.setErrorHandler((error, request, reply) => {
      if (error instanceof StorageError) return sendStorageError(reply, error)
      const code = (error as { statusCode?: number }).statusCode ?? 500
      if (code >= 400 && code < 500) return sendStorageError(reply, refusals.malformed())
      request.log.error({ err: error }, 'upload fault')
      return reply
        .code(500)
        .type('application/xml; charset=utf-8')
        .send(errorXml(new StorageError(500, 'InternalError', 'The upload could not be stored.')))
    })

    // The one endpoint that takes a photo: its body (and the time it may take) is the largest.
    const stored = routes.within(storage)
    stored.on(
      'uploadReceiver',
      async (request, _f, reply) => {
        if (!request.isMultipart()) throw refusals.notMultipart()
        const declared = Number(request.headers['content-length'])
        if (declared > MAX_UPLOAD_FORM_BYTES) throw refusals.tooLarge()

        const fields = new Map<string, string>()
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (FIELD_NAMES.includes(part.fieldname) && typeof part.value === 'string') {
                fields.set(part.fieldname, part.value)
              }
              continue
            }
            if (part.fieldname !== 'file') throw refusals.missingField()
            let grant: Grant
            try {
              grant = authorise(fields, deps.signing, deps.clock())
            } catch (err) {
              part.file.resume()
              throw err
            }
            // The file comes last in this form: whatever follows it is not read.
            const received = await deps.store.receive(part.file, grant.rules.maxBytes)
            if (received.size < grant.rules.minBytes) {
              await received.discard()
              throw refusals.tooSmall()
            }
            if (!detectImageType(received.head)) {
              await received.discard()
              throw refusals.notImage()
            }
            // The signed folder names the user the credential was issued to: his bytes count
            // together, whichever of his credentials (each a folder of its own) they come with.
            const now = deps.clock()
            const prefix = grant.rules.keyPrefixes[0] ?? grant.key
            const uploader = uploaderOf(prefix)
            const withinQuota = await deps.quotas.take({
              kind: 'upload-bytes',
              subject: uploader === undefined ? prefix : String(uploader),
              amount: received.size,
              now,
              since: now - HOUR_MS,
              limit: deps.limits.bytesPerHour,
            })
            if (!withinQuota) {
              await received.discard()
              throw refusals.quotaExceeded()
            }
            try {
              await received.keep(grant.key)
            } catch {
              await received.discard()
              throw refusals.keyConflict()
            }
            return grant.successStatus === 200 ? reply.code(200).send('') : reply.code(204).send()
          }
        } catch (err) {
          if (err instanceof TooLargeError) throw refusals.tooLarge()
          if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw refusals.tooLarge()
          if (err instanceof StorageError || isSystemFault(err)) throw err
          // Broken multipart framing, too many parts, a connection cut mid-way.
          throw refusals.malformed()
        }
        throw refusals.missingField()
      },
      { bodyLimit: MAX_UPLOAD_FORM_BYTES },
    )

    stored.on('uploadedFiles', async (request, _f, reply) => {
      const key = (request.params as { '*': string })['*']
      // A private photo opens only with a signed address that has not run out, and is never
      // kept by a cache along the way.
      const secret = isSafeObjectKey(key) && (await deps.privatePhotos.isPrivate(key))
      if (secret) {
        const query = (request.query ?? {}) as Record<string, unknown>
        if (!opensPrivatePhoto(deps.privatePhotos.secret, key, query, deps.clock())) {
          throw refusals.privatePhoto()
        }
      }
      const file = await deps.store.open(key)
      if (!file) throw refusals.noSuchKey()
      return reply
        .header('content-type', file.type)
        .header('content-length', String(file.size))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', secret ? 'private, no-store' : 'public, max-age=86400')
        .send(file.stream)
    })
  })
}
