// The console's pages: each becomes a route and an entry of the side menu, in this order.
// Add a page by appending one entry; its component is loaded when first opened.
import type { Component } from 'vue'

export interface OfficePage {
  /** The route, e.g. '/campuses'. */
  path: string
  /** The menu entry's and the page's title. */
  title: string
  component: () => Promise<Component | { default: Component }>
  /** Only for the group administrator (hidden from heads and office staff, and not reachable). */
  adminOnly?: boolean
}

export const pages: OfficePage[] = [
  { path: '/campuses', title: '园区管理', component: () => import('./Campuses.vue') },
  { path: '/staff', title: '教职工', component: () => import('./Staff.vue') },
  { path: '/import', title: '幼儿导入与名单', component: () => import('./Import.vue') },
]
