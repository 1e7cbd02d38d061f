// The session: the signed-in account, its role and token, the school it works at, and the account's
// schools of that role. One reactive copy of the phone's session store: writes go to the store, and
// every change of the store (whoever made it) comes back here, so pages and the request layer read
// the same session and re-render when it changes.
//
// What the login and the campus home wrote may be missing or emptied (the login page empties it),
// so each reader answers "nothing" rather than failing.
import { shallowReactive } from 'vue'
import { usePlatform, type StoragePort } from './platform'
import type { CurrentSchool, MenuEntry, SchoolRow, UserInfo } from './api/types'

const KEYS = { token: 'token', role: 'loginMode', user: 'userinfo', school: 'currentSchool' } as const
type Key = keyof typeof KEYS

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const record = <T>(value: unknown): T | null => (value && typeof value === 'object' ? (value as T) : null)

const state = shallowReactive({
  token: '',
  role: '',
  user: null as UserInfo | null,
  school: null as CurrentSchool | null,
  /** The account's schools of the role, as the campus home last settled them (not stored). */
  schools: [] as SchoolRow[],
  /** What the sign-in's reply brought for the campus home, until the home takes it (not stored). */
  handed: null as SignInHome | null,
})

/** The schools (and a teacher's menus at the first) that a sign-in of one role is answered with. */
export interface SignInHome {
  hasSchools: SchoolRow[]
  menus?: MenuEntry[]
}

let bound: StoragePort | null = null
let unbind: (() => void) | null = null

function load(storage: StoragePort, key: Key): void {
  const value = storage.getStorageSync(KEYS[key])
  if (key === 'token') state.token = text(value)
  else if (key === 'role') state.role = text(value)
  else if (key === 'user') state.user = record<UserInfo>(value)
  else state.school = record<CurrentSchool>(value)
}

/** The session of the installed platform's store (a test installs a fresh platform per case). */
function current(): typeof state {
  const storage = usePlatform().storage
  if (storage !== bound) {
    unbind?.()
    bound = storage
    state.schools = []
    state.handed = null
    for (const key of Object.keys(KEYS) as Key[]) load(storage, key)
    unbind = storage.onChange((changed) => {
      const key = (Object.keys(KEYS) as Key[]).find((k) => KEYS[k] === changed)
      if (key) load(storage, key)
    })
  }
  return state
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))
const write = (key: Key, value: unknown) => usePlatform().storage.setStorageSync(KEYS[key], value)

// ---------------------------------------------------------------- reading

/** "teacher", "parent", or whatever else was stored (the empty text before any choice). */
export const storedRole = (): string => current().role
export const isTeacher = (): boolean => storedRole() === 'teacher'
export const isParent = (): boolean => storedRole() === 'parent'
export const storedToken = (): string => current().token
export const storedUser = (): UserInfo | null => current().user

/** A copy of the current school: a page may change its own without changing the session. */
export function storedSchool(): CurrentSchool | null {
  const school = current().school
  return school ? copy(school) : null
}

/** The stored school's id as the server's header carries it; the empty text when there is none. */
export const storedSchoolId = (): string => text(current().school?.school_id)

/** A copy of the account's schools of the role, as the campus home settled them. */
export const sessionSchools = (): SchoolRow[] => copy(current().schools)

// ---------------------------------------------------------------- writing

/** Whoever arrives at the login page starts without a session; the role and the class stay. */
export function clearSession(): void {
  write('user', '')
  write('token', '')
  write('school', '')
}

export function signIn(user: UserInfo, token: string, home?: SignInHome): void {
  write('user', user)
  write('token', token)
  current().handed = home ? copy(home) : null
}

/**
 * Once, for the campus home right after the sign-in: what the sign-in's reply brought, as the home
 * would have been answered for the role the sign-in settled. Null for any later arrival.
 */
export function takeSignInHome(): SignInHome | null {
  const s = current()
  const handed = s.handed
  s.handed = null
  if (!handed || !Array.isArray(handed.hasSchools)) return null
  // the reply's role is the account's one role: a teacher's reply carries the menus (or none, for a
  // one-time password); a role chosen otherwise since then asks again
  const role = storedUser()?.loginMode
  if (!(role === 1 && isTeacher()) && !(role === 2 && isParent())) return null
  return handed
}

/** The stored school stays: the campus home checks it against this role's schools. */
export const setRole = (role: 'teacher' | 'parent'): void => write('role', role)

export const signOut = (): void => write('token', '')

export function saveSchool(school: CurrentSchool): void {
  write('school', copy(school))
}

/**
 * Settles the school to work at among the account's schools of the role: the stored one when it is
 * among them, else the first. Each row gets the role's own id and name; the school is stored with
 * them. Null when the account has no school of this role (nothing is stored then).
 */
export function settleSchool(list: SchoolRow[]): CurrentSchool | null {
  const teacher = isTeacher()
  const storedId = storedSchoolId()
  let chosen: SchoolRow | null = null
  for (const row of list) {
    if (teacher) {
      row.teacher_name = row.real_name
      row.teacher_id = row.id
    } else {
      row.parent_name = row.real_name
      row.parent_id = row.id
    }
    if (storedId !== '' && String(row.school_id) === storedId) chosen = row
  }
  current().schools = copy(list)
  chosen ??= list[0] ?? null
  if (!chosen) return null
  const school: CurrentSchool = {
    school_name: chosen.school_name,
    school_id: chosen.school_id,
    school_logo: chosen.school_logo,
    show_classroom: chosen.show_classroom,
    show_growup: chosen.show_growup,
    teacher_id: chosen.teacher_id ?? '',
    teacher_name: chosen.teacher_name ?? '',
    parent_id: chosen.parent_id ?? '',
    parent_name: chosen.parent_name ?? '',
  }
  if (chosen.talent_groups) school.talent_groups = chosen.talent_groups
  saveSchool(school)
  return school
}

/** What the campus page hands back for the school picked there. */
export type PickedSchool = Pick<
  CurrentSchool,
  'school_id' | 'school_name' | 'school_logo' | 'show_classroom' | 'show_growup'
>

/** The campus page's choice of a school: what the campus page lists of it, kept on the given school. */
export function pickSchool(school: CurrentSchool, picked: PickedSchool): CurrentSchool {
  school.school_id = picked.school_id
  school.school_name = picked.school_name
  school.school_logo = picked.school_logo
  school.show_classroom = picked.show_classroom
  school.show_growup = picked.show_growup
  // the campus's own talent names, as the school list brought them
  const listed = current().schools.find((s) => String(s.school_id) === String(picked.school_id))
  if (listed?.talent_groups) school.talent_groups = listed.talent_groups
  else delete school.talent_groups
  saveSchool(school)
  return school
}
