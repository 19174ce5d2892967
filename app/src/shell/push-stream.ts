import {
  isSignInLost,
  isSuccess,
  phoneEndpoints as endpoints,
  type Envelope,
  type PushTicket,
} from '@ruvia/protocol'
import { config } from '@/config'
import type { PushStreamSource } from '@/platform/types'
import { currentSession } from '@/session/current'
import { post } from '@/utils/request'

/**
 * Where the live stream comes from: a single-use ticket asked with the session (the token
 * itself never goes into an address), then the stream's address with it. Quiet: it shows no
 * toast and opens no page, since nobody asked for it; a lost sign-in simply means no stream.
 */
export const pushStreamSource: PushStreamSource = {
  async open(lastEventId) {
    if (!currentSession().state.token) return null
    const [error, answer] = await post('pushTicket')
    const envelope = answer?.statusCode === 200 ? (answer.data as Envelope<PushTicket>) : null
    if (!envelope || typeof envelope !== 'object') {
      throw error ?? new Error(`stream ticket: HTTP ${answer?.statusCode}`)
    }
    if (isSignInLost(envelope.status)) return null
    if (!isSuccess(envelope.status)) throw new Error(`stream ticket refused: ${envelope.message}`)
    const query = new URLSearchParams({ ticket: envelope.data.ticket })
    if (lastEventId !== '') query.set('last_event_id', lastEventId)
    return `${config.webUrl}${endpoints.pushStream.path}?${query.toString()}`
  },
}
