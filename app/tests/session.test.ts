// The session module: one reactive copy of the phone's store that follows every write to it, and
// the settling of the school among the account's schools, which the campus home and its pages share.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import type { SchoolRow } from '../src/api/types'
import {
  isTeacher,
  pickSchool,
  saveSchool,
  sessionSchools,
  settleSchool,
  storedSchool,
  storedSchoolId,
} from '../src/session'
import { talentGroupsOf, TALENT_GROUPS } from '../src/components/growUp/talents'
import { startApp, type TestApp } from './support/app'
import { SCHOOLS } from './support/campus'

let app: TestApp
// A fresh app for each test matters because the session follows one store; what one test writes
// must not be there when the next one starts.
beforeEach(() => {
  app = startApp()
})
afterEach(() => app.unmount())

/**
 * Cloned on each call, so that settling may change the rows it is given without reaching the
 * shared SCHOOLS that the expectations are read from.
 */
const rows = (): SchoolRow[] => structuredClone(SCHOOLS)

describe('session', () => {
  it('follows the store whoever writes it, and what reads it re-computes', () => {
    app.store({ loginMode: 'parent', currentSchool: { school_id: 1 } })
    // Built once, before the second write to the store. It can turn from false to true only if
    // isTeacher reads reactive state; otherwise the cached false would stay.
    const teacher = computed(() => isTeacher())
    expect([teacher.value, storedSchoolId()]).toEqual([false, '1'])
    app.store({ loginMode: 'teacher', currentSchool: '' })
    expect([teacher.value, storedSchoolId()]).toEqual([true, ''])
  })

  it('starts from the store of a platform installed later', () => {
    app.store({ currentSchool: { school_id: 4 } })
    expect(storedSchoolId()).toBe('4')
    // The second app replaces the first in the shared variable, so afterEach unmounts the one
    // still running.
    app.unmount()
    app = startApp()
    expect(storedSchoolId()).toBe('')
  })

  it('hands out copies of the school: a page changing its own changes neither the session nor the store', () => {
    saveSchool({ school_id: 1, school_name: '总园', teacher_id: 3, teacher_name: '王老师' })
    const mine = storedSchool()!
    mine.school_name = '改名'
    expect(storedSchool()!.school_name).toBe('总园')
    expect(app.read('currentSchool')).toMatchObject({ school_name: '总园' })
  })
})

describe('settling the school', () => {
  it.each([
    ['teacher', 2, 2, { teacher_id: 12, teacher_name: '王丽', parent_id: '', parent_name: '' }],
    ['teacher', '', 1, { teacher_id: 11, teacher_name: '王丽', parent_id: '', parent_name: '' }],
    ['parent', 9, 1, { teacher_id: '', teacher_name: '', parent_id: 11, parent_name: '王丽' }],
    ['parent', '2', 2, { teacher_id: '', teacher_name: '', parent_id: 12, parent_name: '王丽' }],
  ])('as a %s with school %j stored, works at school %j with the role’s own fields', (role, stored, id, own) => {
    // An empty value stands for no stored school. Otherwise just the id is stored, so name, logo
    // and flags in the result have to come from the matching row. Stored 9 matches no row and
    // falls to school 1, while the text '2' still finds the numeric id 2.
    app.store({ loginMode: role, currentSchool: stored === '' ? '' : { school_id: stored } })
    const school = settleSchool(rows())
    const row = SCHOOLS.find((s) => s.school_id === id)!
    const expected = {
      school_id: id,
      school_name: row.school_name,
      school_logo: row.school_logo,
      show_classroom: row.show_classroom,
      show_growup: row.show_growup,
      ...own,
    }
    expect(school).toEqual(expected)
    expect(app.read('currentSchool')).toEqual(expected)
    // the campus page lists the same schools, with the role's fields
    expect(sessionSchools().map((s) => [s.school_id, role === 'teacher' ? s.teacher_id : s.parent_id])).toEqual([
      [1, 11],
      [2, 12],
    ])
  })

  it('without a school of the role stores nothing', () => {
    app.store({ loginMode: 'teacher', currentSchool: { school_id: 1 } })
    expect(settleSchool([])).toBeNull()
    expect(app.read('currentSchool')).toEqual({ school_id: 1 })
    expect(sessionSchools()).toEqual([])
  })
})

describe('a campus’s own talent names', () => {
  // Only the title at index 1 differs from the shipped groups. The talents are copied so that the
  // test rows do not share the shipped arrays.
  const renamed = TALENT_GROUPS.map((g, i) => ({ title: i === 1 ? '巧手工坊' : g.title, talents: [...g.talents] }))
  const listed = () => rows().map((r) => (r.school_id === 1 ? { ...r, talent_groups: renamed } : r))
  const titleAt = () => talentGroupsOf(storedSchool())[1].title

  it('follow the school worked at: settled, then picked on the campus page and back', () => {
    app.store({ loginMode: 'teacher', currentSchool: { school_id: 1 } })
    const school = settleSchool(listed())!
    expect(titleAt()).toBe('巧手工坊')
    const other = SCHOOLS[1]
    pickSchool(school, other)
    expect([storedSchool()!.talent_groups, titleAt()]).toEqual([undefined, '蒙氏巧手'])
    // SCHOOLS[0] is the plain row, without the groups that listed() adds, so the campus's own
    // title can return only from what settling kept earlier.
    pickSchool(school, SCHOOLS[0])
    expect(titleAt()).toBe('巧手工坊')
  })

  it.each([
    ['five groups', renamed.slice(0, 5)],
    ['a group of three', renamed.map((g, i) => (i === 2 ? { ...g, talents: g.talents.slice(0, 3) } : g))],
  ])('fall back to the shipped names when a school row brings %s', (_, groups) => {
    // toBe asks for the very same array, not an equal one: a list of five groups, or one with a
    // group cut to three talents, is dropped whole rather than patched.
    expect(talentGroupsOf({ talent_groups: groups })).toBe(TALENT_GROUPS)
  })
})
