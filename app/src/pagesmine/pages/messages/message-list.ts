import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'
import type { UpOptions } from '@/platform/list-view/types'
import { buildRoute } from '@/utils/route'

/**
 * What the two message pages share: the message record, where a tap on one leads, and the
 * paged list of /user/message (type 2 the message centre's list, type 1 the system messages).
 *
 *   const list = useMessageList(2)
 *   <ListView :down="list.down" :up="MESSAGE_LIST_UP" v-bind="list.listeners"> ...
 *   platform.pages.navigateTo(messageRoute(row))
 */

export interface MessageRecord {
  id?: number | string
  title: string
  create_time: string
  message: string
  /** 1 system notice, 2 order message, 3 another notice kind shown like 1. */
  message_type: number | string
  /** The order's id, for order messages. */
  aid?: number | string
}

export const PUSH_DETAILS = '/pagesmine/pages/messages/pushdetails'
export const ORDER_DETAILS = '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'
export const SYSTEM_MESSAGES = '/pagesmine/pages/messages/messages'

export const MESSAGE_LIST_UP: UpOptions = {
  bounce: false,
  textNoMore: '到底了',
  noMoreSize: 10,
  empty: { tip: '~ 空空如也 ~' },
}

export function isOrderMessage(record: Pick<MessageRecord, 'message_type'>): boolean {
  return Number(record.message_type) === 2
}

/** The notice's own page with its texts, escaped so that they arrive as they were sent. */
export function noticeRoute(record: Pick<MessageRecord, 'title' | 'message'>): string {
  return buildRoute(PUSH_DETAILS, { message: record.message ?? '', title: record.title ?? '' })
}

/** Order messages open the order; every other kind opens the notice's page. */
export function messageRoute(record: MessageRecord): string {
  return isOrderMessage(record)
    ? buildRoute(ORDER_DETAILS, { id: record.aid ?? '' })
    : noticeRoute(record)
}

/** type 2: what is addressed to the user (message centre); type 1: the system messages. */
export function useMessageList(type: 1 | 2): PagedList<MessageRecord> {
  return usePagedList<MessageRecord>('/user/message', () => ({ type }), { needsToken: true })
}
