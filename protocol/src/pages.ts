/**
 * The client's page routes by name: what the page table builds its screens on, what share links
 * and the referral code's redirect open, and what the browser tests navigate to.
 */
export const pagePaths = {
  launch: '/pages/index/index',
  guide: '/pages/guidelogin/guidelogin',
  login: '/pages/public/login/login',
  register: '/pages/public/register/register',
  resetPassword: '/pages/public/forgetpwd/forgetpwd',
  privacyTerms: '/pages/agreement/privacyagreement',
  userAgreement: '/pages/agreement/useragreement',
  profile: '/pages/setting/setting',
  profileField: '/pages/setting/updatefiled',
  homeTab: '/pages/tabbar/index/index',
  recyclingTab: '/pages/tabbar/recycling/recycling',
  orderBoardTab: '/pages/tabbar/order/order',
  mineTab: '/pages/tabbar/mine/mine',
  mapTab: '/pages/tabbar/map/map',
  myOrders: '/pages/tabbar/mine/pages/order/order',
  orderDetails: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
  bannerDetails: '/pages/tabbar/index/pages/details/details',
  riderApplication: '/pages/tabbar/index/pages/archrider/archrider',
  joinUs: '/pages/tabbar/index/pages/joinus/joinus',
  settings: '/pagesmine/pages/setting/setting',
  feedback: '/pagesmine/pages/callback/callback',
  aboutUs: '/pagesmine/pages/aboutme/aboutme',
  referral: '/pagesmine/pages/introducewe/introducewe',
  referralList: '/pagesmine/pages/introducewelist/introducewelist',
  addressBook: '/pagesmine/pages/myaddress/myaddress',
  addressEditor: '/pagesmine/pages/myaddress/edit/edit',
  messageCenter: '/pagesmine/pages/messages/allmessages',
  pushDetails: '/pagesmine/pages/messages/pushdetails',
  messages: '/pagesmine/pages/messages/messages',
  changePassword: '/pagesmine/pages/updatepwd/updatepwd',
  stationDetails: '/pagesmine/pages/recycledetails/recycledetails',
  stations: '/pagesmine/pages/recyclelist/recyclelist',
  sortingGuide: '/pagesmine/pages/guide/guide',
  pointsRecord: '/pagesmine/pages/points/points',
} as const

/**
 * The union of the keys of `pagePaths`, not of the paths: 'login' is a member,
 * '/pages/public/login/login' is not. It is derived from the table, so a new entry widens it by
 * itself, and renaming or removing a key turns uses of the old name into type errors instead of
 * broken navigation at run time. Because the table is declared `as const`, indexing it with one
 * known name gives that exact path as a literal type, and indexing it with this whole union gives
 * the union of the paths. The type has no effect at run time, so a name read from outside still
 * needs a check.
 */
export type PagePathName = keyof typeof pagePaths
