import type { OrderChoices } from '@ruvia/protocol'
import type { RouteEntry } from '@/platform/types'
import type { AddressRecord } from '@/utils/order/stored-address'

export type { RouteEntry }

/**
 * Every screen by name, in registration order; the first one is the entry page. Screens open
 * pages by these names through `openPage` (see navigation.ts), never by their paths.
 */
export const pages = {
  launch: {
    path: '/pages/index/index',
    title: '启动',
    load: () => import('./pages/index/index.vue'),
    entry: true,
    root: true,
  },
  guide: {
    path: '/pages/guidelogin/guidelogin',
    title: '引导',
    load: () => import('./pages/guidelogin/guidelogin.vue'),
  },
  login: {
    path: '/pages/public/login/login',
    title: '登录',
    load: () => import('./pages/public/login/login.vue'),
  },
  register: {
    path: '/pages/public/register/register',
    title: '注册',
    load: () => import('./pages/public/register/register.vue'),
  },
  resetPassword: {
    path: '/pages/public/forgetpwd/forgetpwd',
    title: '忘记密码',
    load: () => import('./pages/public/forgetpwd/forgetpwd.vue'),
  },
  privacyTerms: {
    path: '/pages/agreement/privacyagreement',
    title: '隐私条款',
    load: () => import('./pages/agreement/privacyagreement.vue'),
  },
  userAgreement: {
    path: '/pages/agreement/useragreement',
    title: '用户使用协议',
    load: () => import('./pages/agreement/useragreement.vue'),
  },
  profile: {
    path: '/pages/setting/setting',
    title: '个人信息',
    load: () => import('./pages/setting/setting.vue'),
  },
  profileField: {
    path: '/pages/setting/updatefiled',
    title: '修改',
    load: () => import('./pages/setting/updatefiled.vue'),
  },
  homeTab: {
    path: '/pages/tabbar/index/index',
    title: '首页',
    load: () => import('./pages/tabbar/index/index.vue'),
    tab: true,
    root: true,
  },
  recyclingTab: {
    path: '/pages/tabbar/recycling/recycling',
    title: '一键回收',
    load: () => import('./pages/tabbar/recycling/recycling.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  orderBoardTab: {
    path: '/pages/tabbar/order/order',
    title: '待接单',
    load: () => import('./pages/tabbar/order/order.vue'),
    tab: true,
    root: true,
  },
  mineTab: {
    path: '/pages/tabbar/mine/mine',
    title: '我的',
    load: () => import('./pages/tabbar/mine/mine.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  mapTab: {
    path: '/pages/tabbar/map/map',
    title: '地图',
    load: () => import('./pages/tabbar/map/map.vue'),
    tab: true,
    root: true,
  },
  myOrders: {
    path: '/pages/tabbar/mine/pages/order/order',
    title: '我的订单',
    load: () => import('./pages/tabbar/mine/pages/order/order.vue'),
  },
  orderDetails: {
    path: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
    title: '订单详情',
    load: () => import('./pages/tabbar/mine/pages/orderdeatils/orderdeatils.vue'),
  },
  bannerDetails: {
    path: '/pages/tabbar/index/pages/details/details',
    title: '详情',
    load: () => import('./pages/tabbar/index/pages/details/details.vue'),
  },
  riderApplication: {
    path: '/pages/tabbar/index/pages/archrider/archrider',
    title: '申请认证收手',
    load: () => import('./pages/tabbar/index/pages/archrider/archrider.vue'),
  },
  joinUs: {
    path: '/pages/tabbar/index/pages/joinus/joinus',
    title: '加入我们',
    load: () => import('./pages/tabbar/index/pages/joinus/joinus.vue'),
  },
  settings: {
    path: '/pagesmine/pages/setting/setting',
    title: '设置',
    load: () => import('./pagesmine/pages/setting/setting.vue'),
  },
  feedback: {
    path: '/pagesmine/pages/callback/callback',
    title: '意见反馈',
    load: () => import('./pagesmine/pages/callback/callback.vue'),
  },
  aboutUs: {
    path: '/pagesmine/pages/aboutme/aboutme',
    title: '关于我们',
    load: () => import('./pagesmine/pages/aboutme/aboutme.vue'),
  },
  referral: {
    path: '/pagesmine/pages/introducewe/introducewe',
    title: '我要推荐',
    load: () => import('./pagesmine/pages/introducewe/introducewe.vue'),
  },
  referralList: {
    path: '/pagesmine/pages/introducewelist/introducewelist',
    title: '推荐列表',
    load: () => import('./pagesmine/pages/introducewelist/introducewelist.vue'),
  },
  addressBook: {
    path: '/pagesmine/pages/myaddress/myaddress',
    title: '地址管理',
    load: () => import('./pagesmine/pages/myaddress/myaddress.vue'),
  },
  addressEditor: {
    path: '/pagesmine/pages/myaddress/edit/edit',
    title: '编辑地址',
    load: () => import('./pagesmine/pages/myaddress/edit/edit.vue'),
  },
  messageCenter: {
    path: '/pagesmine/pages/messages/allmessages',
    title: '消息中心',
    load: () => import('./pagesmine/pages/messages/allmessages.vue'),
  },
  pushDetails: {
    path: '/pagesmine/pages/messages/pushdetails',
    title: '消息详情',
    load: () => import('./pagesmine/pages/messages/pushdetails.vue'),
  },
  messages: {
    path: '/pagesmine/pages/messages/messages',
    title: '消息列表',
    load: () => import('./pagesmine/pages/messages/messages.vue'),
  },
  changePassword: {
    path: '/pagesmine/pages/updatepwd/updatepwd',
    title: '修改密码',
    load: () => import('./pagesmine/pages/updatepwd/updatepwd.vue'),
  },
  stationDetails: {
    path: '/pagesmine/pages/recycledetails/recycledetails',
    title: '回收站详情',
    load: () => import('./pagesmine/pages/recycledetails/recycledetails.vue'),
  },
  stations: {
    path: '/pagesmine/pages/recyclelist/recyclelist',
    title: '附近的回收站',
    load: () => import('./pagesmine/pages/recyclelist/recyclelist.vue'),
  },
  sortingGuide: {
    path: '/pagesmine/pages/guide/guide',
    title: '分类指南',
    load: () => import('./pagesmine/pages/guide/guide.vue'),
  },
  pointsRecord: {
    path: '/pagesmine/pages/points/points',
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
