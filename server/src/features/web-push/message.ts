import { orderTag, type PushPayload, type WebPushMessage } from '@ruvia/protocol'

/**
 * A push service takes about 4 kB of encrypted payload; the JSON stays well under, so that the
 * encryption's own bytes always fit.
 */
export const MAX_MESSAGE_BYTES = 3000
const BODY_CHARS = 140
const CUT_NOTICE = '…(全文请在消息中心查看)'

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
}

/** The words of a notice's rich text, for a notification that shows plain text only. */
export function plainText(text: string): string {
  return text
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|table)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) {
        return String.fromCodePoint(parseInt(name.slice(2), 16))
      }
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)))
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const cut = (text: string, chars: number) => {
  const all = [...text]
  return all.length <= chars ? text : `${all.slice(0, chars - 1).join('')}…`
}

const bytes = (message: WebPushMessage) => Buffer.byteLength(JSON.stringify(message))

/**
 * The Web Push message of an event: the stream's payload, and the notification that shows it.
 * A notice too long to travel keeps its title and the start of its words; the message centre
 * holds it whole.
 */
export function messageFor(payload: PushPayload): WebPushMessage {
  const words = plainText(payload.content ?? '')
  const message: WebPushMessage = {
    payload,
    title: cut(payload.title || 'Ruvia', 60),
    body: cut(words, BODY_CHARS),
    ...(payload.type === 2 && payload.aid !== undefined ? { tag: orderTag(payload.aid) } : {}),
  }
  if (bytes(message) <= MAX_MESSAGE_BYTES) return message
  let keep = Math.min([...words].length, 800)
  for (;;) {
    const shorter: WebPushMessage = {
      ...message,
      payload: { ...payload, content: `${[...words].slice(0, keep).join('')}${CUT_NOTICE}` },
    }
    if (bytes(shorter) <= MAX_MESSAGE_BYTES || keep === 0) return shorter
    keep = Math.floor(keep / 2)
  }
}
