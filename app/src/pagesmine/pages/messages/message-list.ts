import type { MessageListType, MessageRecord } from '@ruvia/protocol'
import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'
import type { PageLink } from '@/navigation'
import { handOverNotice } from '@/utils/trusted-notices'
import type { UpOptions } from '@/platform/list-view/types'

/**
 * What the two message pages share: the message record, where a tap on one leads, and the
 * paged list of messages (type 2 the message centre's list, type 1 the system messages).
 *
 *   const list = useMessageList(2)
 *   <ListView :down="list.down" :up="MESSAGE_LIST_UP" v-bind="list.listeners"> ...
 *   openLink(messageLink(row))
 */

export type { MessageRecord }

export const MESSAGE_LIST_UP: UpOptions = {
  bounce: false,
  textNoMore: '到底了',
  noMoreSize: 10,
  empty: { tip: '~ 空空如也 ~' },
}

export function isOrderMessage(record: Pick<MessageRecord, 'message_type'>): boolean {
  return Number(record.message_type) === 2
}

/**
 * The notice's own page with its texts; the page address escapes them on the way. The text
 * came from the service, so the page may show it in full (see trusted-notices).
 */
export function noticeLink(record: Pick<MessageRecord, 'title' | 'message'>): PageLink {
  const message = record.message ?? ''
  handOverNotice(message)
  return { page: 'pushDetails', query: { message, title: record.title ?? '' } }
}

/** Order messages open the order; every other kind opens the notice's page. */
export function messageLink(record: MessageRecord): PageLink {
  return isOrderMessage(record)
    ? { page: 'orderDetails', query: { id: record.aid ?? '' } }
    : noticeLink(record)
}

/** type 2: what is addressed to the user (message centre); type 1: the system messages. */
export function useMessageList(type: MessageListType): PagedList<MessageRecord> {
  return usePagedList<MessageRecord>('messages', () => ({ type }), { needsToken: true })
}
