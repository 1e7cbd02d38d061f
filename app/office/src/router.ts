/*
 * Builds hash-based routes from the page registry and guards each navigation. The guard fetches
 * the account first, then settles sign-in, forced password change and page rights, in that order.
 * A 401 answered to a request comes back through the handler registered at the end.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { onSignedOut } from './api'
import { currentAccount, forget } from './session'
import { mayOpen, pages } from './views/registry'

const SIGN_IN = '/sign-in'
const CHANGE_PASSWORD = '/change-password'

const routes: RouteRecordRaw[] = [
  { path: SIGN_IN, component: () => import('./views/SignIn.vue'), meta: { bare: true, title: '登录' } },
  {
    path: CHANGE_PASSWORD,
    component: () => import('./views/ChangePassword.vue'),
    meta: { bare: true, title: '修改密码', signedIn: true },
  },
  ...pages.map((p) => ({
    path: p.path,
    component: p.component,
    meta: { title: p.title, signedIn: true, page: p },
  })),
  { path: '/:rest(.*)*', redirect: pages[0].path },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  const me = await currentAccount()
  if (!me) return to.path === SIGN_IN ? true : { path: SIGN_IN }
  // a one-time password opens nothing but its change
  if (me.must_change_password === 1) return to.path === CHANGE_PASSWORD ? true : { path: CHANGE_PASSWORD }
  if (to.path === SIGN_IN || to.path === CHANGE_PASSWORD) return { path: pages[0].path }
  const page = to.meta.page as (typeof pages)[number] | undefined
  // Falls back to the first page, in registry order, that the account may open.
  if (page && !mayOpen(page, me)) return { path: pages.find((p) => mayOpen(p, me))?.path ?? SIGN_IN }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - 园务管理`
})

onSignedOut(() => {
  // Has to come first: with `me` still set, the guard would turn the sign-in page away.
  forget()
  void router.replace(SIGN_IN)
})
