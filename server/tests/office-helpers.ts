import ExcelJS from 'exceljs'
import { hashPassword } from '../src/auth/passwords.ts'
import { addGroupAdmin, GROUP } from '../src/data/office.ts'
import { PASSWORD, type Campus } from './helpers.ts'

/** The password an office account of these tests changes its one-time one to. */
export const OFFICE_PASSWORD = 'Office-pass-2027'

/** Signs in to the office; the headers of its session. */
export async function officeSignIn(c: Campus, account: string, password = OFFICE_PASSWORD) {
  const res = await c.post('/api/office/login', { account, password })
  if (res.code !== 1) throw new Error(`office sign-in of ${account} failed: ${res.msg}`)
  return { token: res.data.token as string }
}

/** A group administrator with its one-time password already changed; its headers. */
export async function groupAdmin(c: Campus, account = 'office-admin') {
  await addGroupAdmin(c.db, account, await hashPassword('one-time-pw'), Math.floor(c.clock.ms / 1000))
  const first = await officeSignIn(c, account, 'one-time-pw')
  const changed = await c.post(
    '/api/user/changePassword',
    { old_password: 'one-time-pw', password: OFFICE_PASSWORD, password_confirm: OFFICE_PASSWORD },
    first,
  )
  if (changed.code !== 1) throw new Error(`password change failed: ${changed.msg}`)
  return first
}

/** Gives an existing account (e.g. the demo `teacher`) an office role at a campus; its office headers. */
export async function campusRole(c: Campus, account: string, schoolId: number, role: 'head' | 'staff') {
  const row = await c.db.selectFrom('accounts').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  await c.db
    .insertInto('office_roles')
    .values({ account_id: row.id, school_id: schoolId, role, created_at: Math.floor(c.clock.ms / 1000) })
    .execute()
  return officeSignIn(c, account, PASSWORD)
}

/** The first sheet of an .xlsx as rows of texts, its header first. */
export async function sheetOf(raw: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(raw as unknown as ArrayBuffer)
  const rows: string[][] = []
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
  return rows
}

export { GROUP }

/**
 * Callers an office route of `campus` must refuse, with the code each gets: signed in, in order (the
 * disabled one signs in as the demo `parent`'s office staff before it is disabled; `enableParent` undoes it).
 */
export async function officeIntruders(c: Campus, campus: number, otherCampus: number) {
  const intruders: [string, () => Promise<Record<string, string>>, number][] = [
    ['no session', async () => ({}), 401],
    ['a teacher', () => c.signIn('teacher', 'teacher'), 403],
    ['a parent', () => c.signIn('parent', 'parent'), 403],
    ['the head of another campus', () => campusRole(c, 'teacher', otherCampus, 'head'), 403],
    [
      'a disabled staff member of the campus',
      async () => {
        const h = await campusRole(c, 'parent', campus, 'staff')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'parent').execute()
        return h
      },
      403,
    ],
  ]
  const callers: [string, Record<string, string>, number][] = []
  for (const [who, headers, code] of intruders) callers.push([who, await headers(), code])
  return callers
}

export const enableParent = (c: Campus) =>
  c.db.updateTable('accounts').set({ disabled: 0 }).where('account', '=', 'parent').execute()
export interface Caller {
  who: string
  headers: () => Promise<Record<string, string>>
  code: number
}

/**
 * Those who must be refused on a campus's office routes, each signed in when asked: no session,
 * the demo teacher and parent, the head of the other campus and a disabled head of this one. The
 * campus is asked for when a caller signs in, so the table can be made before the campus is.
 */
export function campusIntruders(campus: () => { c: Campus; schoolId: number; otherSchoolId: number }): Caller[] {
  const person = async (name: string) => {
    const { c } = campus()
    await c.db
      .insertInto('accounts')
      .values({ account: name, password: await hashPassword(PASSWORD), nickname: name, created_at: 0 })
      .execute()
  }
  return [
    { who: 'no session', headers: async () => ({}), code: 401 },
    { who: 'a teacher', headers: () => campus().c.signIn('teacher', 'teacher'), code: 403 },
    { who: 'a parent', headers: () => campus().c.signIn('parent', 'parent'), code: 403 },
    {
      who: 'the head of another campus',
      headers: async () => {
        await person('intruder-head-other')
        const { c, otherSchoolId } = campus()
        return campusRole(c, 'intruder-head-other', otherSchoolId, 'head')
      },
      code: 403,
    },
    {
      who: 'a disabled head',
      headers: async () => {
        await person('intruder-head-gone')
        const { c, schoolId } = campus()
        const h = await campusRole(c, 'intruder-head-gone', schoolId, 'head')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'intruder-head-gone').execute()
        return h
      },
      code: 403,
    },
  ]
}
