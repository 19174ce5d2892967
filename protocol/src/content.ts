/**
 * Messages, feedback, referrals and banner articles as the service answers them.
 */

/** 1 a notice, 2 an order message (`aid` is the order), 3 another notice kind shown like 1. */
export type MessageType = 1 | 2 | 3

/** The `type` of /user/message: 1 the notices for everyone, 2 what is addressed to the user. */
export type MessageListType = 1 | 2

export const MESSAGE_PAGE_SIZE = 10

/** A notice travels to its detail page inside the page address, so its body stays short. */
export const NOTICE_TITLE_MAX = 100
export const NOTICE_BODY_MAX = 4000

export interface MessageRecord {
  id: number
  title: string
  /** Rich text. */
  message: string
  message_type: MessageType
  /** The order's id for order messages, else 0. */
  aid: number
  /** Display text on the Shanghai clock, "2025-01-06 10:05:09". */
  create_time: string
}

export const FEEDBACK_MAX_CHARS = 300

/** Someone in the referral list. */
export interface ReferralPerson {
  id: number
  image: string
  username: string
}

/** The `data` of /user/recommend_list. */
export interface ReferralListAnswer {
  /** Who recommended the user; null when nobody did. */
  superior: ReferralPerson | null
  /** Whom the user recommended, in the order they joined. */
  subordinate: ReferralPerson[]
}

/** The `data` of /home/banner. */
export interface BannerArticle {
  name: string
  /** Rich text. */
  content: string
}
