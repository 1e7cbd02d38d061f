// A teacher's rights are the menu entries granted at the current school (a parent has none of them).
import type { MenuEntry } from '../api/types'
import { PageAbort, usePlatform } from '../platform'
import { isParent, isTeacher, storedSchool } from '../session'

function findEntry(list: MenuEntry[] | undefined, test: (e: MenuEntry) => boolean): MenuEntry | null {
  for (const entry of list ?? []) {
    if (test(entry)) return entry
    if (entry.children?.length) {
      const found = findEntry(entry.children, test)
      if (found) return found
    }
  }
  return null
}

/**
 * Returns when the user may open the page: a parent always, a teacher with an entry of `path`
 * (that `matcher` accepts) in `menus` or the school's menus. Otherwise shows the refusal and stops the caller.
 */
export function requirePage(menus?: MenuEntry[] | null, path = '', matcher?: (entry: MenuEntry) => boolean): void {
  if (!isTeacher()) return
  const list = menus ?? storedSchool()?.menus ?? []
  if (findEntry(list, (e) => e.path === path && (!matcher || matcher(e)))) return
  void usePlatform().ui.showModal({ title: '提示', content: '抱歉,您没有权限操作', showCancel: false })
  throw new PageAbort('没有页面权限:' + path)
}

/** Whether the user may take the action `perm`: a teacher granted it at the school, or any teacher for none. */
export function mayAct(perm = ''): boolean {
  if (isParent()) return false
  if (!perm) return true
  return !!findEntry(storedSchool()?.menus, (e) => typeof e.perms === 'string' && e.perms.split(',').includes(perm))
}

/** Whether a teacher holds the menu entry `path` named `name` at the current school (never for a parent). */
export function holdsEntry(path: string, name: string): boolean {
  if (!isTeacher()) return false
  return !!findEntry(storedSchool()?.menus, (e) => e.path === path && e.name === name)
}
