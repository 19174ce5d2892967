import { pagePaths, type OrderChoices } from '@ruvia/protocol'
import type { RouteEntry } from '@/platform/types'
import type { AddressRecord } from '@/utils/order/stored-address'

export type { RouteEntry }

/**
 * Every screen by name, in registration order; the first one is the entry page. Screens open
 * pages by these names through `openPage` (see navigation.ts), never by their paths.
 */
export const pages = {
  launch: {
    path: pagePaths.launch,
    title: '启动',
    load: () => import('./pages/index/index.vue'),
    entry: true,
    root: true,
  },
  guide: {
    path: pagePaths.guide,
    title: '引导',
    load: () => import('./pages/guidelogin/guidelogin.vue'),
  },
  login: {
    path: pagePaths.login,
    title: '登录',
    load: () => import('./pages/public/login/login.vue'),
  },
  register: {
    path: pagePaths.register,
    title: '注册',
    load: () => import('./pages/public/register/register.vue'),
  },
  resetPassword: {
    path: pagePaths.resetPassword,
    title: '忘记密码',
    load: () => import('./pages/public/forgetpwd/forgetpwd.vue'),
  },
  privacyTerms: {
    path: pagePaths.privacyTerms,
    title: '隐私条款',
    load: () => import('./pages/agreement/privacyagreement.vue'),
  },
  userAgreement: {
    path: pagePaths.userAgreement,
    title: '用户使用协议',
    load: () => import('./pages/agreement/useragreement.vue'),
  },
  profile: {
    path: pagePaths.profile,
    title: '个人信息',
    load: () => import('./pages/setting/setting.vue'),
  },
  profileField: {
    path: pagePaths.profileField,
    title: '修改',
    load: () => import('./pages/setting/updatefiled.vue'),
  },
  homeTab: {
    path: pagePaths.homeTab,
    title: '首页',
    load: () => import('./pages/tabbar/index/index.vue'),
    tab: true,
    root: true,
  },
  recyclingTab: {
    path: pagePaths.recyclingTab,
    title: '一键回收',
    load: () => import('./pages/tabbar/recycling/recycling.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  orderBoardTab: {
    path: pagePaths.orderBoardTab,
    title: '待接单',
    load: () => import('./pages/tabbar/order/order.vue'),
    tab: true,
    root: true,
  },
  mineTab: {
    path: pagePaths.mineTab,
    title: '我的',
    load: () => import('./pages/tabbar/mine/mine.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  mapTab: {
    path: pagePaths.mapTab,
    title: '地图',
    load: () => import('./pages/tabbar/map/map.vue'),
    tab: true,
    root: true,
  },
  myOrders: {
    path: pagePaths.myOrders,
    title: '我的订单',
    load: () => import('./pages/tabbar/mine/pages/order/order.vue'),
  },
  orderDetails: {
    path: pagePaths.orderDetails,
    title: '订单详情',
    load: () => import('./pages/tabbar/mine/pages/orderdeatils/orderdeatils.vue'),
  },
  bannerDetails: {
    path: pagePaths.bannerDetails,
    title: '详情',
    load: () => import('./pages/tabbar/index/pages/details/details.vue'),
  },
  riderApplication: {
    path: pagePaths.riderApplication,
    title: '申请认证收手',
    load: () => import('./pages/tabbar/index/pages/archrider/archrider.vue'),
  },
  joinUs: {
    path: pagePaths.joinUs,
    title: '加入我们',
    load: () => import('./pages/tabbar/index/pages/joinus/joinus.vue'),
  },
  settings: {
    path: pagePaths.settings,
    title: '设置',
    load: () => import('./pagesmine/pages/setting/setting.vue'),
  },
  feedback: {
    path: pagePaths.feedback,
    title: '意见反馈',
    load: () => import('./pagesmine/pages/callback/callback.vue'),
  },
  aboutUs: {
    path: pagePaths.aboutUs,
    title: '关于我们',
    load: () => import('./pagesmine/pages/aboutme/aboutme.vue'),
  },
  referral: {
    path: pagePaths.referral,
    title: '我要推荐',
    load: () => import('./pagesmine/pages/introducewe/introducewe.vue'),
  },
  referralList: {
    path: pagePaths.referralList,
    title: '推荐列表',
    load: () => import('./pagesmine/pages/introducewelist/introducewelist.vue'),
  },
  addressBook: {
    path: pagePaths.addressBook,
    title: '地址管理',
    load: () => import('./pagesmine/pages/myaddress/myaddress.vue'),
  },
  addressEditor: {
    path: pagePaths.addressEditor,
    title: '编辑地址',
    load: () => import('./pagesmine/pages/myaddress/edit/edit.vue'),
  },
  messageCenter: {
    path: pagePaths.messageCenter,
    title: '消息中心',
    load: () => import('./pagesmine/pages/messages/allmessages.vue'),
  },
  pushDetails: {
    path: pagePaths.pushDetails,
    title: '消息详情',
    load: () => import('./pagesmine/pages/messages/pushdetails.vue'),
  },
  messages: {
    path: pagePaths.messages,
    title: '消息列表',
    load: () => import('./pagesmine/pages/messages/messages.vue'),
  },
  changePassword: {
    path: pagePaths.changePassword,
    title: '修改密码',
    load: () => import('./pagesmine/pages/updatepwd/updatepwd.vue'),
  },
  stationDetails: {
    path: pagePaths.stationDetails,
    title: '回收站详情',
    load: () => import('./pagesmine/pages/recycledetails/recycledetails.vue'),
  },
  stations: {
    path: pagePaths.stations,
    title: '附近的回收站',
    load: () => import('./pagesmine/pages/recyclelist/recyclelist.vue'),
  },
  sortingGuide: {
    path: pagePaths.sortingGuide,
    title: '分类指南',
    load: () => import('./pagesmine/pages/guide/guide.vue'),
  },
  pointsRecord: {
    path: pagePaths.pointsRecord,
    title: '回收记录',
    load: () => import('./pagesmine/pages/points/points.vue'),
  },
} as const satisfies Record<string, RouteEntry>

export type PageName = keyof typeof pages
export type TabPageName = {
  [N in PageName]: (typeof pages)[N] extends { tab: true } ? N : never
}[PageName]

/**
 * The query each page takes. A page that is not listed takes none. A record value (an object)
 * travels as JSON text in its query value; the page reads it back with its own parser.
 */
export interface PageQueries {
  /** A shared link's referrer. */
  launch: { id?: string | number }
  /** 1 at the first start, 2 when a signed-out user tried to order. */
  guide: { type?: 1 | 2 }
  /** 1 opens the profile as the completion step after a first sign-in, 2 from the mine tab. */
  profile: { state?: 1 | 2 }
  /** The tab it opens on. */
  myOrders: { type?: number }
  /** 2 the email, 3 the nickname; the input's placeholder and its starting text. */
  profileField: { type: 2 | 3; placehold: string; content: string }
  /** Select mode carries the order choices and places the order at the chosen address. */
  addressBook: { type?: 'select'; item?: OrderChoices }
  addressEditor: { type: 'add' } | { type: 'edit'; row: AddressRecord }
  /** 1 when the order was just placed. */
  orderDetails: { id: string | number; type?: 1 }
  bannerDetails: { id: string | number }
  pushDetails: { message: string; title: string }
  stationDetails: { id: string | number }
}

export type QueryOf<N extends PageName> = N extends keyof PageQueries
  ? PageQueries[N]
  : Record<string, never>

export const routes: readonly RouteEntry[] = Object.values(pages)
