/**
 * Messages, feedback, referrals and banner articles as the service answers them.
 */

/** 1 a notice, 2 an order message (`aid` is the order), 3 another notice kind shown like 1. */
export type MessageType = 1 | 2 | 3

/** The `type` of messages: 1 the notices for everyone, 2 what is addressed to the user. */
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

/** The `data` of referrals. */
export interface ReferralListAnswer {
  /** Who recommended the user; null when nobody did. */
  superior: ReferralPerson | null
  /** Whom the user recommended, in the order they joined. */
  subordinate: ReferralPerson[]
}

/** The `data` of bannerArticle. */
export interface BannerArticle {
  name: string
  /** Rich text. */
  content: string
}

/** One splash backdrop of backdrop. */
export interface Backdrop {
  id: number
  type: number
  cover: string
}

export interface BackdropList {
  list: Backdrop[]
}

/** A home banner; its article is bannerArticle with its id. */
export interface HomeBanner {
  id: number
  /** What the picture says, for readers that cannot see it. */
  name: string
  image: string
}

/** A waste category as the home grid shows it, priced for the caller's city. */
export interface WasteRecord {
  id: number
  name: string
  image: string
  /** Shown unchanged: "0.8～1.2" (yuan per kg) or a text such as "面议". */
  price: string
  colour: string
  tips: string
}

/** The home tab's content (home, homeSignedIn). */
export interface HomeContent {
  banner: HomeBanner[]
  notice: string
  waste: WasteRecord[]
}

/** What version answers: the version switch and the update offered to this client, if any. */
export interface VersionInfo {
  switch: number
  update: 0 | 1
  updateType: number
  wgtUdateUrl: string
  downloadUrl: string
  update_title: string
  update_des: string
  version: string
}
