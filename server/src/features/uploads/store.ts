import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs'
import { open, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { detectImageType, IMAGE_HEAD_BYTES, type ImageType } from './image-type.js'
import { isSafeObjectKey } from './object-key.js'

/** The upload went past the size it may have; nothing of it is kept. */
export class TooLargeError extends Error {
  constructor() {
    super('upload larger than allowed')
    this.name = 'TooLargeError'
  }
}

/** An upload written aside, waiting to be kept under its key or thrown away. */
export interface ReceivedFile {
  size: number
  /** Its first bytes, for recognising the format. */
  head: Buffer
  keep(key: string): Promise<void>
  discard(): Promise<void>
}

export interface StoredFile {
  type: ImageType
  size: number
  stream: ReadStream
}

export interface UploadStore {
  /** Writes a stream aside, failing with TooLargeError as soon as it passes maxBytes. */
  receive(source: Readable, maxBytes: number): Promise<ReceivedFile>
  /** A kept picture; undefined for an unsafe key, a missing file or one that is no picture. */
  open(key: string): Promise<StoredFile | undefined>
}

/** Passes bytes through, keeping the count and the first bytes, and fails past maxBytes. */
class Meter extends Transform {
  size = 0
  private readonly headParts: Buffer[] = []
  private headBytes = 0

  constructor(private readonly maxBytes: number) {
    super()
  }

  get head(): Buffer {
    return Buffer.concat(this.headParts)
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error) => void) {
    this.size += chunk.length
    if (this.size > this.maxBytes) return done(new TooLargeError())
    if (this.headBytes < IMAGE_HEAD_BYTES) {
      const part = chunk.subarray(0, IMAGE_HEAD_BYTES - this.headBytes)
      this.headParts.push(part)
      this.headBytes += part.length
    }
    this.push(chunk)
    done()
  }
}

/** Files under `root`, one per object key; uploads land in root/.incoming until they are kept. */
export function createFileUploadStore(root: string): UploadStore {
  const base = resolve(root)
  const incoming = join(base, '.incoming')
  mkdirSync(incoming, { recursive: true, mode: 0o700 })

  function pathOf(key: string): string | undefined {
    if (!isSafeObjectKey(key)) return undefined
    const path = resolve(base, ...key.split('/'))
    return path.startsWith(base + sep) ? path : undefined
  }

  return {
    async receive(source, maxBytes) {
      const temp = join(incoming, randomBytes(16).toString('hex'))
      const meter = new Meter(maxBytes)
      const sink = createWriteStream(temp, { mode: 0o600, flags: 'wx' })
      try {
        await pipeline(source, meter, sink)
      } catch (err) {
        // The file may still be opening when the upload fails: remove it once it is closed.
        if (!sink.closed) await once(sink, 'close').catch(() => undefined)
        await unlink(temp).catch(() => undefined)
        throw err
      }
      return {
        size: meter.size,
        head: meter.head,
        async keep(key) {
          const path = pathOf(key)
          if (!path) {
            await unlink(temp).catch(() => undefined)
            throw new Error('unsafe object key')
          }
          mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
          await rename(temp, path)
        },
        async discard() {
          await unlink(temp).catch(() => undefined)
        },
      }
    },

    async open(key) {
      const path = pathOf(key)
      if (!path) return undefined
      let size: number
      const head = Buffer.alloc(IMAGE_HEAD_BYTES)
      try {
        const info = await stat(path)
        if (!info.isFile()) return undefined
        size = info.size
        const handle = await open(path, 'r')
        try {
          await handle.read(head, 0, IMAGE_HEAD_BYTES, 0)
        } finally {
          await handle.close()
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
      const type = detectImageType(head)
      if (!type) return undefined
      return { type, size, stream: createReadStream(path) }
    },
  }
}
