/** Reading a live event stream over real HTTP, as a phone's EventSource would. */
import { request, type IncomingMessage } from 'node:http'

export interface Frame {
  id?: string
  event: string
  data: string
}

export interface OpenStream {
  frames: Frame[]
  /** The first frame so far or to come that matches. */
  next(match: (frame: Frame) => boolean): Promise<Frame>
  close(): void
}

/** Opens the stream at the address; resolves once its answer has begun. */
export function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res: IncomingMessage) => {
      const frames: Frame[] = []
      const waiting: { match: (f: Frame) => boolean; done: (f: Frame) => void }[] = []
      let buffer = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let cut: number
        // Chunks need not line up with events: each blank line ends one, and an unfinished tail
        // stays in buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame: Frame = { event: 'message', data: '' }
          for (const line of buffer.slice(0, cut).split('\n')) {
            // For "id: 7", at is 2, giving field "id" and value "7"; lines starting with a colon
            // are stream comments.
            const at = line.indexOf(': ')
            if (line.startsWith(':') || at < 0) continue
            const [field, value] = [line.slice(0, at), line.slice(at + 2)]
            if (field === 'id') frame.id = value
            if (field === 'event') frame.event = value
            if (field === 'data') frame.data = value
          }
          buffer = buffer.slice(cut + 2)
          frames.push(frame)
          // Loops over a copy, since removing a waiter from the list being walked would skip the
          // one after it.
          for (const w of [...waiting]) {
            if (w.match(frame)) {
              waiting.splice(waiting.indexOf(w), 1)
              w.done(frame)
            }
          }
        }
      })
      resolve({
        frames,
        next(match) {
          // Earlier frames are searched first and not used up, so repeating a match gives the same
          // frame; otherwise the promise waits with no time limit.
          const found = frames.find(match)
          return found
            ? Promise.resolve(found)
            : new Promise((done) => waiting.push({ match, done }))
        },
        close: () => req.destroy(),
      })
    })
    // Once the stream is open, reject has no effect, but the listener still keeps a late error
    // from being thrown.
    req.on('error', reject)
    req.end()
  })
}
