// What the growth spectrum's tests share: a signed-in user, a class of children, and the waits.
import { vi } from 'vitest'
import type { ChildRow, MenuEntry } from '../../src/api/types'
import { flush, type TestApp } from '../support/app'
import { babyList, type BabyRow, type Given } from '../support/children'

export const BABYLIST = '/api/student/babylist'
export const PARENT_BABYLIST = '/api/parents.student/babylist'

/** The growth entry as a school grants it, with the named perms. */
export const growthMenus = (perms: string[]): MenuEntry[] => [
  { path: 'detailPage/growUp/index', name: '成长光谱', perms: perms.join(','), children: [] },
]

export function signIn(app: TestApp, role: 'teacher' | 'parent', menus: MenuEntry[] = []) {
  app.store({
    token: 'tok',
    loginMode: role,
    currentSchool: {
      school_id: 1,
      school_name: '阳光幼儿园',
      teacher_id: 3,
      teacher_name: '王老师',
      menus: role === 'teacher' ? menus : [],
    },
  })
}

export const CHILD: Given<BabyRow> & ChildRow = {
  id: 7,
  name: '小明',
  image: '/upload/ming.png',
  sno: 'S007',
  classinfo: { id: 2, name: '小一班' },
  parent_name: '李娜',
  parent_mobile: '13800000007',
}

export const CLASSES = [
  { class_id: 2, class_name: '小一班' },
  { class_id: 3, class_name: '中一班' },
]

export function babyPage(rows: Parameters<typeof babyList>[0], current = 1, last = 1) {
  return { code: 1, msg: '', data: babyList(rows, { class: CLASSES, current_page: current, last_page: last }) }
}

/** Lets the 100 ms navigation timer fire and the new page settle. */
export async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/** Label → value of the InfoRows on the visible page. */
export function infoRows(app: TestApp): Record<string, string> {
  return Object.fromEntries(
    app
      .all('.info-row')
      .map((r) => [
        r.querySelector('.info-row__label')!.textContent!,
        r.querySelector('.info-row__value')!.textContent!,
      ]),
  )
}

/** A reply that comes only when the test says so. */
export function held() {
  let release!: (v: unknown) => void
  const handler = () => new Promise((resolve) => (release = resolve))
  return { handler, release: (v: unknown) => release(v) }
}
