import type { Role } from '@/session/roles'

/** One screen of the console's menu. */
export interface Screen {
  /** The route name; also the key of the menu entry. */
  name: string
  title: string
  path: string
  /** Who may open it: the roles that may call the endpoint the screen is built on. */
  roles: readonly Role[]
}

const everyone: readonly Role[] = ['owner', 'dispatcher', 'reviewer', 'editor']

export const screens: readonly Screen[] = [
  { name: 'overview', title: '概览', path: '/', roles: everyone },
  { name: 'orders', title: '订单', path: '/orders', roles: ['owner', 'dispatcher'] },
  { name: 'riders', title: '骑手', path: '/riders', roles: ['owner', 'dispatcher', 'reviewer'] },
  { name: 'users', title: '用户', path: '/users', roles: ['owner', 'dispatcher'] },
  { name: 'catalogue', title: '品类与价格', path: '/catalogue', roles: ['owner', 'editor'] },
  { name: 'content', title: '内容', path: '/content', roles: ['owner', 'editor'] },
  { name: 'feedback', title: '反馈', path: '/feedback', roles: ['owner', 'dispatcher'] },
  { name: 'audit', title: '审计日志', path: '/audit', roles: ['owner'] },
  { name: 'operators', title: '运营人员', path: '/operators', roles: ['owner'] },
]

/** The screens an operator of this role sees in the menu, in menu order. */
export function screensFor(role: Role): Screen[] {
  return screens.filter((screen) => screen.roles.includes(role))
}

/** Whether a role may open the screen a route belongs to; pages under a screen share its rule. */
export function mayOpen(role: Role, screenName: string): boolean {
  const screen = screens.find((s) => s.name === screenName)
  return screen !== undefined && screen.roles.includes(role)
}

/** Where an operator lands: the first screen of his menu. */
export function homeOf(role: Role): Screen | undefined {
  return screensFor(role)[0]
}
