// The console's pages: each becomes a route and an entry of the side menu, in this order.
// Add a page by appending one entry; its component is loaded when first opened.
import type { Component } from 'vue'
import type { OfficeMe } from '../api'

export interface OfficePage {
  /** The route, e.g. '/campuses'. */
  path: string
  /** The menu entry's and the page's title. */
  title: string
  component: () => Promise<Component | { default: Component }>
  /** Only for the group administrator (hidden from heads and office staff, and not reachable). */
  adminOnly?: boolean
  /** For the group administrator and campus heads (not office staff). */
  heads?: boolean
}

/** Whether the signed-in account sees and may open the page. */
export const mayOpen = (page: OfficePage, me: OfficeMe | null): boolean =>
  me?.admin === 1 || (!page.adminOnly && (!page.heads || !!me?.grants.some((g) => g.role === 'head')))

export const pages: OfficePage[] = [
  { path: '/campuses', title: '园区管理', component: () => import('./Campuses.vue') },
  { path: '/staff', title: '教职工', component: () => import('./Staff.vue') },
  { path: '/import', title: '幼儿导入与名单', component: () => import('./Import.vue') },
  { path: '/classes', title: '班级管理', component: () => import('./Classes.vue') },
  { path: '/children', title: '幼儿管理', component: () => import('./Children.vue') },
  { path: '/audit', title: '操作日志', component: () => import('./Audit.vue'), heads: true },
  { path: '/settings', title: '园区设置', component: () => import('./Settings.vue') },
  { path: '/notices', title: '公告与活动', component: () => import('./Notices.vue') },
  { path: '/posts', title: '教学计划与膳食', component: () => import('./Posts.vue') },
  { path: '/reports', title: '统计报表', component: () => import('./Reports.vue') },
]
