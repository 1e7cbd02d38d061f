// Readers of the phone's session store. What the login and the campus home wrote may be missing
// or emptied (the login page empties it), so each reader answers "nothing" rather than failing.
import { usePlatform } from '../platform'
import type { CurrentSchool, UserInfo } from './types'

const read = (key: string): unknown => usePlatform().storage.getStorageSync(key)

const record = <T>(value: unknown): T | null => (value && typeof value === 'object' ? (value as T) : null)

/** "teacher", "parent", or whatever else was stored (the empty text before any choice). */
export function storedRole(): string {
  const mode = read('loginMode')
  return mode === null || mode === undefined ? '' : String(mode)
}

export const isTeacher = (): boolean => storedRole() === 'teacher'
export const isParent = (): boolean => storedRole() === 'parent'

export function storedToken(): string {
  const token = read('token')
  return token === null || token === undefined ? '' : String(token)
}

export const storedUser = (): UserInfo | null => record<UserInfo>(read('userinfo'))

export const storedSchool = (): CurrentSchool | null => record<CurrentSchool>(read('currentSchool'))

/** The stored school's id as the server's header carries it; the empty text when there is none. */
export function storedSchoolId(): string {
  const id = storedSchool()?.school_id
  return id === undefined || id === null ? '' : String(id)
}
