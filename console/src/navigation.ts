import { rolesOf, type ConsoleCall } from '@/api/console-api'
import type { Role } from '@/session/roles'

/** One screen of the console's menu. */
export interface Screen {
  /** The route name; also the key of the menu entry. */
  name: string
  title: string
  path: string
  /** The endpoints the screen is built on: a role that may call any of them sees it. */
  endpoints: readonly ConsoleCall[]
}

export const screens: readonly Screen[] = [
  { name: 'overview', title: '概览', path: '/', endpoints: ['consoleOverview'] },
  { name: 'orders', title: '订单', path: '/orders', endpoints: ['consoleOrders'] },
  {
    name: 'riders',
    title: '收手',
    path: '/riders',
    endpoints: ['consoleApplications', 'consoleRiders'],
  },
  { name: 'users', title: '用户', path: '/users', endpoints: ['consoleUsers'] },
  { name: 'catalogue', title: '品类与价格', path: '/catalogue', endpoints: ['consoleCatalogue'] },
  { name: 'content', title: '内容', path: '/content', endpoints: ['consoleContent'] },
  { name: 'feedback', title: '反馈', path: '/feedback', endpoints: ['consoleFeedback'] },
  { name: 'audit', title: '审计日志', path: '/audit', endpoints: ['consoleAudit'] },
  { name: 'operators', title: '运营人员', path: '/operators', endpoints: ['consoleOperators'] },
]

/** Whether a role may call an endpoint, as the endpoint table says. */
export function may(role: Role, endpoint: ConsoleCall): boolean {
  return rolesOf(endpoint).includes(role)
}

/** The screens an operator of this role sees in the menu, in menu order. */
export function screensFor(role: Role): Screen[] {
  return screens.filter((screen) => screen.endpoints.some((endpoint) => may(role, endpoint)))
}

/** Whether a role may open the screen a route belongs to; pages under a screen share its rule. */
export function mayOpen(role: Role, screenName: string): boolean {
  return screensFor(role).some((screen) => screen.name === screenName)
}

/** Where an operator lands: the first screen of his menu. */
export function homeOf(role: Role): Screen | undefined {
  return screensFor(role)[0]
}
