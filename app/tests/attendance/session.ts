// Signed-in sessions for the attendance, entry and supply tests.
import type { MenuEntry } from '../../src/api/types'
import type { TestApp } from '../support/app'

/**
 * Fills the store directly, without a login request. Menus given for a parent are dropped, and the
 * user id 21 differs from teacher_id 3 so tests can tell them apart.
 */
export function signInAs(app: TestApp, role: 'teacher' | 'parent', menus: MenuEntry[] = []): void {
  app.store({
    token: 'tok',
    loginMode: role,
    userinfo: { id: 21, name: '王丽', loginMode: role === 'teacher' ? 1 : 2 },
    currentSchool: {
      school_id: 1,
      school_name: '阳光幼儿园',
      teacher_id: 3,
      teacher_name: '王老师',
      menus: role === 'teacher' ? menus : [],
    },
  })
}
