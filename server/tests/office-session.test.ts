/*
 * Drives the office sign-in, password-change and campus routes of a test campus and checks their
 * replies, the stored rows and the audit log. The first two groups share one campus and its
 * sessions, opened before the first case, and what one case stores is still there for the next.
 * The cases on allowed addresses build a campus of their own, because that setting is handed over
 * at creation, and close it themselves. The command-line case runs child processes on a temporary
 * data directory.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { addGroupAdmin } from '../src/data/office.ts'
import { makeCampus, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, OFFICE_PASSWORD, officeSignIn } from './office-helpers.ts'

const ROOT = join(import.meta.dirname, '../..')
/**
 * Node's --import takes a module specifier, so the loader goes in as a file URL; a bare Windows
 * path would have its drive letter read as a URL scheme.
 */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href

// Signing in to the school office, the one-time password, and who may see and change which campus.

let c: Campus
/**
 * Request headers of each session, passed as the third argument of c.post. They are unset until
 * beforeAll has run, so a table built at collection time has to reach them through functions.
 */
let admin: Record<string, string>
let head: Record<string, string>
let teacher: Record<string, string>
let main: number, branch: number

beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  admin = await groupAdmin(c)
  head = await campusRole(c, 'both', main, 'head')
  teacher = await c.signIn('teacher', 'teacher')
})
afterAll(() => c.close())

describe('signing in', () => {
  // A wrong password and an unknown account get the same message, so the reply does not tell
  // whether an account exists. The teacher is refused for the missing role instead.
  it.each([
    { who: 'a teacher without an office role', account: 'teacher', password: 'demo1234', msg: '您没有园务管理权限' },
    { who: 'a wrong password', account: 'office-admin', password: 'nope-nope', msg: '账号或密码错误' },
    { who: 'an unknown account', account: 'nobody-here', password: 'demo1234', msg: '账号或密码错误' },
  ])('$who is refused', async ({ account, password, msg }) => {
    expect(await c.post('/api/office/login', { account, password })).toMatchObject({ code: 0, msg })
  })

  it('a one-time password opens only the password change, then everything', async () => {
    await addGroupAdmin(c.db, 'new-admin', await hashPassword('first-pw-123'), 1)
    const res = await c.post('/api/office/login', { account: 'new-admin', password: 'first-pw-123' })
    expect(res).toMatchObject({ code: 1, data: { me: { must_change_password: 1, admin: 1 } } })
    // One token serves the whole case: changing the password lifts the restriction on the open
    // session, with no second sign-in.
    const h = { token: res.data.token }
    expect(await c.post('/api/office/campus/list', {}, h)).toMatchObject({ code: 403, msg: '请先修改初始密码' })
    // The me route answers even in this state, so a client can read the flag behind the 403.
    expect(await c.post('/api/office/me', {}, h)).toMatchObject({ code: 1, data: { must_change_password: 1 } })
    const changed = await c.post(
      '/api/user/changePassword',
      { old_password: 'first-pw-123', password: OFFICE_PASSWORD, password_confirm: OFFICE_PASSWORD },
      h,
    )
    expect(changed.code).toBe(1)
    expect(await c.post('/api/office/me', {}, h)).toMatchObject({ code: 1, data: { must_change_password: 0 } })
    expect((await c.post('/api/office/campus/list', {}, h)).code).toBe(1)
  })

  it('a disabled account signs in nowhere', async () => {
    await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'nobody').execute()
    // A rejection here is swallowed, so the case rests on the sign-in reply alone.
    await campusRole(c, 'nobody', branch, 'staff').catch(() => undefined)
    expect(await c.post('/api/office/login', { account: 'nobody', password: 'demo1234' })).toMatchObject({
      code: 0,
      msg: '该账号已停用,请联系园所',
    })
  })
})

describe('campuses', () => {
  it('the group administrator sees every campus with its counts; a head only their own', async () => {
    const all = await c.post('/api/office/campus/list', {}, admin)
    // An exact list, so it holds only while the two demo campuses are the only ones; the case that
    // creates a third comes later in this group.
    expect(all.data.list.map((s: any) => s.id)).toEqual([main, branch])
    expect(all.data.list[0]).toMatchObject({ name: '阳光幼儿园总园' })
    expect(all.data.list[0].children).toBeGreaterThan(0)
    const own = await c.post('/api/office/campus/list', {}, head)
    expect(own.data.list.map((s: any) => s.id)).toEqual([main])
  })

  // The headers, and the body that needs branch, are functions because the table is built before
  // beforeAll has set the sessions and ids.
  it.each([
    { who: 'no session', headers: () => ({}), code: 401 },
    { who: 'a teacher', headers: () => teacher, code: 403 },
    { who: 'a head, creating', headers: () => head, body: { name: '新园' }, code: 403 },
    { who: "a head, another campus's", headers: () => head, body: () => ({ id: branch, name: 'x' }), code: 403 },
  ])('$who may not write campuses', async ({ headers, body, code }) => {
    // Whole rows are compared, so a changed name on the other campus would show as well as an
    // added campus.
    const before = await c.db.selectFrom('schools').selectAll().execute()
    // A function is called now, an object is sent as it is, and a row without a body sends a plain
    // create.
    const sent = typeof body === 'function' ? body() : (body ?? { name: '新园' })
    expect((await c.post('/api/office/campus/save', sent, headers())).code).toBe(code)
    expect(await c.db.selectFrom('schools').selectAll().execute()).toEqual(before)
  })

  it('creating and changing a campus is logged with before and after', async () => {
    const made = await c.post(
      '/api/office/campus/save',
      { name: '阳光幼儿园东园', address: '东路1号', time_zone: 'Asia/Shanghai' },
      admin,
    )
    expect(made).toMatchObject({ code: 1, msg: '园区已创建' })
    const id = made.data.id
    expect(await c.post('/api/office/campus/save', { id, name: '东园', short_name: '东' }, admin)).toMatchObject({
      code: 1,
    })
    const log = await c.db.selectFrom('audit_log').selectAll().where('school_id', '=', id).orderBy('id').execute()
    expect(log.map((l) => l.action)).toEqual(['campus.create', 'campus.update'])
    expect(JSON.parse(log[1].before_json)).toMatchObject({ name: '阳光幼儿园东园', address: '东路1号' })
    // The update left out the address, and the logged state has it empty: a save with an id clears
    // an omitted address instead of keeping 东路1号.
    expect(JSON.parse(log[1].after_json)).toMatchObject({ name: '东园', short_name: '东', address: '' })
  })

  it.each([
    { body: { name: '' }, msg: '请填写园区名称' },
    { body: { name: 'x'.repeat(51) }, msg: '园区名称不能超过50个字' },
    { body: { name: '西园', time_zone: 'Mars/Olympus' }, msg: '时区不正确,例如 Asia/Shanghai' },
    { body: { id: 99999, name: '西园' }, msg: '园区不存在' },
  ])('refuses $body', async ({ body, msg }) => {
    const count = (await c.db.selectFrom('schools').select('id').execute()).length
    expect(await c.post('/api/office/campus/save', body, admin)).toMatchObject({ code: 0, msg })
    expect((await c.db.selectFrom('schools').select('id').execute()).length).toBe(count)
  })
})

describe('OFFICE_ALLOW', () => {
  it('only callers from the allowed addresses sign in to the office or use its routes', async () => {
    const near = await makeCampus({ OFFICE_ALLOW: '10.0.0.0/8' })
    try {
      await addGroupAdmin(near.db, 'net-admin', await hashPassword('net-admin-pw'), 1)
      // inject hands the request to the app without a network connection, and remoteAddress sets
      // the caller's address the app sees.
      const from = (remoteAddress: string, url: string, payload: object, headers = {}) =>
        near.app.inject({ method: 'POST', url, payload, headers, remoteAddress }).then((r) => r.json())
      const login = { account: 'net-admin', password: 'net-admin-pw' }
      expect(await from('192.168.1.5', '/api/office/login', login)).toMatchObject({ code: 403 })
      const inside = await from('10.1.2.3', '/api/office/login', login)
      expect(inside.code).toBe(1)
      const token = { token: inside.data.token }
      expect(await from('10.1.2.3', '/api/office/me', {}, token)).toMatchObject({ code: 1 })
      // A token obtained inside does not help outside: the address is checked on later requests
      // too, not just at sign-in.
      expect(await from('192.168.1.5', '/api/office/me', {}, token)).toMatchObject({ code: 403 })
    } finally {
      await near.close()
    }
  })

  it("serves the console's page and files only to the allowed addresses, and the phone app to all", async () => {
    const site = mkdtempSync(join(tmpdir(), 'office-site-'))
    const dist = join(site, 'dist')
    mkdirSync(join(dist, 'office', 'assets'), { recursive: true })
    // Each file holds its own marker, so a response body shows which one was served.
    writeFileSync(join(dist, 'index.html'), '<div id="app"></div>')
    writeFileSync(join(dist, 'office', 'index.html'), '<div id="office"></div>')
    writeFileSync(join(dist, 'office', 'assets', 'index-Qm3x9Tzb.js'), 'export const office = 1')
    const near = await makeCampus({ OFFICE_ALLOW: '10.0.0.0/8' }, { appDist: dist })
    try {
      const get = (remoteAddress: string, url: string) => near.app.inject({ method: 'GET', url, remoteAddress })
      // address → what an allowed caller gets; the others get a refusal and never the console's bytes
      const officeUrls: Array<[string, number]> = [
        ['/office', 302],
        ['/office/', 200],
        ['/office/index.html', 200],
        ['/office/campuses', 200],
        ['/office/assets/index-Qm3x9Tzb.js', 200],
        ['/assets/../office/index.html', 200],
        ['/office%2Findex.html', 404],
        ['/office%2fassets%2findex-Qm3x9Tzb.js', 404],
      ]
      for (const [url, allowed] of officeUrls) {
        const outside = await get('192.168.1.5', url)
        // The two addresses with an encoded slash match nothing even for an allowed caller, so
        // they stay 404 outside; the rest turn into 403. The url sits in both objects so that a
        // failure names it.
        expect({ url, status: outside.statusCode }).toEqual({ url, status: allowed === 404 ? 404 : 403 })
        expect(outside.body).not.toMatch(/id="office"|export const office/)
        const inside = await get('10.1.2.3', url)
        expect({ url, status: inside.statusCode }).toEqual({ url, status: allowed })
      }
      const phone = await get('192.168.1.5', '/')
      expect(phone.statusCode).toBe(200)
      expect(phone.body).toContain('<div id="app">')
    } finally {
      await near.close()
      // The directory goes after the server that serves from it has closed.
      rmSync(site, { recursive: true, force: true })
    }
  })
})

describe('npm run office -- add-admin', () => {
  // Two Node processes start one after the other and spawnSync blocks until each ends, hence the
  // limit of 60 seconds.
  it('makes an administrator on a database without the demo campus and prints a one-time password', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'office-cli-'))
    try {
      const run = spawnSync(
        process.execPath,
        ['--import', TSX_LOADER, 'server/src/office-cli.ts', 'add-admin', 'head-office'],
        {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_CAMPUS: 'off' },
          encoding: 'utf8',
        },
      )
      expect(run.status, run.stderr).toBe(0)
      // Twelve characters from a to z and 2 to 9; the digits 0 and 1 do not occur.
      expect(run.stdout).toMatch(/One-time password .*: [a-z2-9]{12}\n/)
      // The account name is missing here, which ends in status 2 with the usage text on stderr.
      const bad = spawnSync(process.execPath, ['--import', TSX_LOADER, 'server/src/office-cli.ts', 'add-admin'], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      })
      expect(bad.status).toBe(2)
      expect(bad.stderr).toContain('usage')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

it('officeSignIn helper signs in with the changed password', async () => {
  expect((await officeSignIn(c, 'office-admin')).token).toBeTruthy()
})
