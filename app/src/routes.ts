import type { Component } from 'vue'

/** How the platform treats a page: the entry page, tab pages, and pages where back leaves the app. */
export interface RouteEntry {
  path: string
  /** A short name for diagnostics and placeholder titles. */
  title: string
  load: () => Promise<{ default: Component }>
  entry?: boolean
  tab?: boolean
  root?: boolean
  /** Status-bar text is white on this page. */
  whiteStatusText?: boolean
}

/** Every screen by page route, in registration order; the first route is the entry page. */
export const routes: RouteEntry[] = [
  {
    path: '/pages/index/index',
    title: '启动',
    load: () => import('./pages/index/index.vue'),
    entry: true,
    root: true,
  },
  {
    path: '/pages/guidelogin/guidelogin',
    title: '引导',
    load: () => import('./pages/guidelogin/guidelogin.vue'),
  },
  {
    path: '/pages/public/login/login',
    title: '登录',
    load: () => import('./pages/public/login/login.vue'),
  },
  {
    path: '/pages/public/register/register',
    title: '注册',
    load: () => import('./pages/public/register/register.vue'),
  },
  {
    path: '/pages/public/forgetpwd/forgetpwd',
    title: '忘记密码',
    load: () => import('./pages/public/forgetpwd/forgetpwd.vue'),
  },
  {
    path: '/pages/agreement/privacyagreement',
    title: '隐私条款',
    load: () => import('./pages/agreement/privacyagreement.vue'),
  },
  {
    path: '/pages/agreement/useragreement',
    title: '用户使用协议',
    load: () => import('./pages/agreement/useragreement.vue'),
  },
  {
    path: '/pages/setting/setting',
    title: '个人信息',
    load: () => import('./pages/setting/setting.vue'),
  },
  {
    path: '/pages/setting/updatefiled',
    title: '修改',
    load: () => import('./pages/setting/updatefiled.vue'),
  },
  {
    path: '/pages/tabbar/index/index',
    title: '首页',
    load: () => import('./pages/tabbar/index/index.vue'),
    tab: true,
    root: true,
  },
  {
    path: '/pages/tabbar/recycling/recycling',
    title: '一键回收',
    load: () => import('./pages/tabbar/recycling/recycling.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  {
    path: '/pages/tabbar/order/order',
    title: '待接单',
    load: () => import('./pages/tabbar/order/order.vue'),
    tab: true,
    root: true,
  },
  {
    path: '/pages/tabbar/mine/mine',
    title: '我的',
    load: () => import('./pages/tabbar/mine/mine.vue'),
    tab: true,
    root: true,
    whiteStatusText: true,
  },
  {
    path: '/pages/tabbar/map/map',
    title: '地图',
    load: () => import('./pages/tabbar/map/map.vue'),
    tab: true,
    root: true,
  },
  {
    path: '/pages/tabbar/mine/pages/order/order',
    title: '我的订单',
    load: () => import('./pages/tabbar/mine/pages/order/order.vue'),
  },
  {
    path: '/pages/tabbar/mine/pages/orderdeatils/orderdeatils',
    title: '订单详情',
    load: () => import('./pages/tabbar/mine/pages/orderdeatils/orderdeatils.vue'),
  },
  {
    path: '/pages/tabbar/index/pages/details/details',
    title: '详情',
    load: () => import('./pages/tabbar/index/pages/details/details.vue'),
  },
  {
    path: '/pages/tabbar/index/pages/archrider/archrider',
    title: '申请收手',
    load: () => import('./pages/tabbar/index/pages/archrider/archrider.vue'),
  },
  {
    path: '/pages/tabbar/index/pages/joinus/joinus',
    title: '加入我们',
    load: () => import('./pages/tabbar/index/pages/joinus/joinus.vue'),
  },
  {
    path: '/pagesmine/pages/setting/setting',
    title: '设置',
    load: () => import('./pagesmine/pages/setting/setting.vue'),
  },
  {
    path: '/pagesmine/pages/callback/callback',
    title: '意见反馈',
    load: () => import('./pagesmine/pages/callback/callback.vue'),
  },
  {
    path: '/pagesmine/pages/aboutme/aboutme',
    title: '关于我们',
    load: () => import('./pagesmine/pages/aboutme/aboutme.vue'),
  },
  {
    path: '/pagesmine/pages/introducewe/introducewe',
    title: '我要推荐',
    load: () => import('./pagesmine/pages/introducewe/introducewe.vue'),
  },
  {
    path: '/pagesmine/pages/introducewelist/introducewelist',
    title: '推荐列表',
    load: () => import('./pagesmine/pages/introducewelist/introducewelist.vue'),
  },
  {
    path: '/pagesmine/pages/myaddress/myaddress',
    title: '地址管理',
    load: () => import('./pagesmine/pages/myaddress/myaddress.vue'),
  },
  {
    path: '/pagesmine/pages/myaddress/edit/edit',
    title: '编辑地址',
    load: () => import('./pagesmine/pages/myaddress/edit/edit.vue'),
  },
  {
    path: '/pagesmine/pages/messages/allmessages',
    title: '消息中心',
    load: () => import('./pagesmine/pages/messages/allmessages.vue'),
  },
  {
    path: '/pagesmine/pages/messages/pushdetails',
    title: '消息详情',
    load: () => import('./pagesmine/pages/messages/pushdetails.vue'),
  },
  {
    path: '/pagesmine/pages/messages/messages',
    title: '消息列表',
    load: () => import('./pagesmine/pages/messages/messages.vue'),
  },
  {
    path: '/pagesmine/pages/updatepwd/updatepwd',
    title: '修改密码',
    load: () => import('./pagesmine/pages/updatepwd/updatepwd.vue'),
  },
  {
    path: '/pagesmine/pages/recycledetails/recycledetails',
    title: '回收站详情',
    load: () => import('./pagesmine/pages/recycledetails/recycledetails.vue'),
  },
  {
    path: '/pagesmine/pages/recyclelist/recyclelist',
    title: '附近回收站',
    load: () => import('./pagesmine/pages/recyclelist/recyclelist.vue'),
  },
]

export const entryRoute = routes[0]

export function findRoute(path: string): RouteEntry | undefined {
  return routes.find((r) => r.path === path)
}
