// Two server processes on one PostgreSQL database, as behind a load balancer: what one does,
// the other sees at once. Runs when TEST_DATABASE_URL names a PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

const PASSWORD = 'demo1234'

// Without a PostgreSQL server the whole group is skipped, hooks included, so no process is started
// and no database is made.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  let a: ServerProcess
  let b: ServerProcess
  let drop: () => Promise<void>
  // Filled as soon as the folder exists, so the clean-up removes it even when a server fails to
  // start.
  const dirs: string[] = []

  beforeAll(async () => {
    const fresh = await freshDatabase()
    drop = fresh.drop
    // both start on the empty database at once: they take turns at the migrations, the data folder's
    // check and the seed; their one data folder stands for a shared network folder
    const dir = mkdtempSync(join(tmpdir(), 'campus-two-'))
    dirs.push(dir)
    ;[a, b] = await Promise.all(
      [1, 2].map(() => startServerProcess({ DATABASE_URL: fresh.url, DATA_DIR: dir, DEMO_PASSWORD: PASSWORD })),
    )
  }, 90_000)
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before setting them. Both servers stop
    // before the drop, because PostgreSQL refuses a plain drop of a database that still has
    // sessions connected.
    await Promise.all([a?.stop(), b?.stop()])
    await drop?.()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  // A refused login fails the calling test with the server's own message. The returned object goes
  // as the request headers of later calls, so its keys must stay spelt as they are.
  const signIn = async (via: ServerProcess, account: string, password = PASSWORD) => {
    const res = await via.post('/api/login/account', { account, password })
    expect(res.code, res.msg).toBe(1)
    return { token: res.data.token as string, loginMode: 'teacher', currentShoolId: '1' }
  }

  it('seeded the demo campus once', async () => {
    const headers = await signIn(a, 'teacher')
    const res = await b.post('/api/index/getMySchools', {}, headers)
    // The exact list also catches a seed that ran twice, since each name would then appear again.
    expect(res.data.hasSchools.map((s: any) => s.school_name)).toEqual(['阳光幼儿园总园', '阳光幼儿园分园'])
  })

  it('serves a session made through one server through the other', async () => {
    const headers = await signIn(a, 'teacher')
    expect((await b.post('/api/index/currentSchoolMenus', {}, headers)).code).toBe(1)
  })

  it('keeps every record written through both', async () => {
    const headers = await signIn(a, 'teacher')
    const child = (await a.post('/api/student/babylist', {}, headers)).data.student[0].id
    const list = async (via: ServerProcess) =>
      (await via.post('/api/lifetips/tolietlist', { student_id: child }, headers)).data
    const before = (await list(a)).total
    // Odd i goes to a and even i to b, so each server takes 15 writes while the other is writing
    // too.
    const saved = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).post(
          '/api/lifetips/tolietadd',
          { student_id: child, nums: i % 5, statedata: 0, schedule: 0 },
          headers,
        ),
      ),
    )
    expect(saved.map((r) => r.code)).toEqual(saved.map(() => 1))
    // Had the two servers given out one id twice, the set would hold fewer than 30.
    expect(new Set(saved.map((r) => r.data.id)).size).toBe(30)
    // Measured against the total before, so records already there do not matter.
    for (const via of [a, b]) expect((await list(via)).total).toBe(before + 30)
  })

  it('counts a burst of guesses spread over both servers as one', async () => {
    const tries = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? a : b).post('/api/login/account', { account: 'parent', password: 'wrong-1' }),
      ),
    )
    const checked = tries.filter((r) => r.msg === '账号或密码错误')
    // Each server gets 8 guesses. Were five counted per server instead of per account, ten could
    // be checked and this bound would break.
    expect(checked.length).toBeLessThanOrEqual(5)
    // Every reply must be one of the two kinds: with 5 checked, the other 11 must be refusals.
    expect(tries.filter((r) => r.msg.startsWith('登录失败次数过多')).length).toBe(16 - checked.length)
  })

  // The new password stays in the shared database, so a test added below cannot sign in as 'both'
  // with PASSWORD.
  it('a password changed through one server ends the other sessions in the other at once', async () => {
    const here = await signIn(a, 'both')
    const there = await signIn(b, 'both')
    const changed = await a.post(
      '/api/user/changePassword',
      { old_password: PASSWORD, password: 'new-pass1', password_confirm: 'new-pass1' },
      here,
    )
    expect(changed.code, changed.msg).toBe(1)
    expect((await b.post('/api/index/currentSchoolMenus', {}, there)).code).toBe(401)
    expect((await b.post('/api/index/currentSchoolMenus', {}, here)).code).toBe(1)
    expect((await b.post('/api/login/account', { account: 'both', password: 'new-pass1' })).code).toBe(1)
  })
})
