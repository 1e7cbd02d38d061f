import type { Component } from 'vue'
import { detailGroup } from '../App'
import { usePlatform } from '../platform'
import type { PageLoader } from '../platform/types'

type Modules = Record<string, Component>

const mainPages = import.meta.glob<Component>('./main/**/*.vue', { eager: true, import: 'default' }) as Modules
let detail: Promise<Modules> | null = null

/** The module pages come as one chunk, fetched once. */
function detailPages(): Promise<Modules> {
  detail ??= import('./detailPage/index').then((m) => m.detailPages)
  return detail
}

/** Finds a page's component by its path; a page that is not written yet is not found. */
export const pageLoader: PageLoader = {
  async load(path) {
    const rel = path.replace(/^pages\//, '')
    if (detailGroup.preloadOn.includes(path as (typeof detailGroup.preloadOn)[number])) {
      // fetched when the phone is idle, so that the first page is usable before it comes
      usePlatform().system.whenIdle(() => void detailPages().catch(() => undefined))
    }
    if (rel.startsWith('main/')) return mainPages[`./${rel}.vue`] ?? null
    if (rel.startsWith('detailPage/')) return (await detailPages())[`./${rel.slice('detailPage/'.length)}.vue`] ?? null
    return null
  },
  async preload() {
    await detailPages()
  },
}
