/*
 * Routes the console's screens and decides, before each navigation, whether the target may open.
 * The guard first makes sure the session has been checked, lets the two public pages through,
 * sends visitors without a session to sign-in, and then compares the target's meta.screen with the
 * operator's role. Child routes render inside the shared layout and load their screens on demand.
 * The guard and the routes are tied together by route names and meta.screen, so a new child route
 * needs both.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { homeOf, mayOpen } from './navigation'
import { operatorSession } from './session/operator'

/** Pages open without a session: signing in, and the set-up link of a new operator. */
const PUBLIC_PAGES = new Set(['sign-in', 'setup'])

/**
 * Order ids and user ids must be digits: /orders/12 opens the order page with id "12" as a string
 * prop, while /orders/abc matches no page and falls to the last route, which redirects to the
 * root.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./screens/sign-in/SignIn.vue') },
  { path: '/setup', name: 'setup', component: () => import('./screens/setup/SetUp.vue') },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      {
        path: '',
        name: 'overview',
        meta: { screen: 'overview' },
        component: () => import('./screens/overview/Overview.vue'),
      },
      {
        path: 'orders',
        name: 'orders',
        meta: { screen: 'orders' },
        component: () => import('./screens/orders/OrderList.vue'),
      },
      {
        path: 'orders/:id(\\d+)',
        name: 'order',
        meta: { screen: 'orders' },
        props: true,
        // The order page carries the same meta.screen as the list, so whoever may open the list
        // may open a single order.
        component: () => import('./screens/orders/OrderPage.vue'),
      },
      {
        path: 'riders',
        name: 'riders',
        meta: { screen: 'riders' },
        component: () => import('./screens/riders/Riders.vue'),
      },
      {
        path: 'users',
        name: 'users',
        meta: { screen: 'users' },
        component: () => import('./screens/users/UserList.vue'),
      },
      {
        path: 'users/:id(\\d+)',
        name: 'user',
        meta: { screen: 'users' },
        props: true,
        component: () => import('./screens/users/UserPage.vue'),
      },
      {
        path: 'catalogue',
        name: 'catalogue',
        meta: { screen: 'catalogue' },
        component: () => import('./screens/catalogue/Catalogue.vue'),
      },
      {
        path: 'content',
        name: 'content',
        meta: { screen: 'content' },
        component: () => import('./screens/content/Content.vue'),
      },
      {
        path: 'feedback',
        name: 'feedback',
        meta: { screen: 'feedback' },
        component: () => import('./screens/feedback/Feedback.vue'),
      },
      {
        path: 'audit',
        name: 'audit',
        meta: { screen: 'audit' },
        component: () => import('./screens/audit/AuditLog.vue'),
      },
      {
        path: 'operators',
        name: 'operators',
        meta: { screen: 'operators' },
        component: () => import('./screens/operators/Operators.vue'),
      },
    ],
  },
  { path: '/:rest(.*)', redirect: '/' },
]

export function createConsoleRouter(whoIsSignedIn: () => Promise<void>) {
  // Screens live in the fragment: a set-up link's token never reaches the service's logs.
  const router = createRouter({ history: createWebHashHistory(), routes })
  // Returning true lets the navigation go on, a location redirects it, and false cancels it.
  router.beforeEach(async (to) => {
    // Runs before the session is read below: after a reload, an operator with a valid session
    // would otherwise be sent to sign-in.
    if (!operatorSession.checked) await whoIsSignedIn()
    const name = String(to.name ?? '')
    const operator = operatorSession.operator
    if (PUBLIC_PAGES.has(name)) {
      // A signed-in operator who opens the sign-in page goes to his first screen.
      if (name === 'sign-in' && operator) return { path: homeOf(operator.role)?.path ?? '/' }
      // Has to come before the check for a missing operator, or sign-in would redirect to itself
      // without end.
      return true
    }
    // Keeps the wanted address in "back": /orders?state=2 goes along whole, while the root is left
    // out.
    if (!operator) {
      return { name: 'sign-in', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
    }
    const screen = String(to.meta.screen ?? '')
    if (!mayOpen(operator.role, screen)) {
      const home = homeOf(operator.role)
      // When the operator has no home, or his home is the very screen just refused, redirecting
      // would bring him here again, so the navigation is cancelled instead.
      return home && home.name !== screen ? { path: home.path } : false
    }
    return true
  })
  return router
}
