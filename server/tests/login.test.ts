/*
 * Tests signing in and out through the app's own routes: what the reply holds, how sessions and
 * passwords are stored, and how wrong guesses are slowed down. A new campus for each test keeps
 * failure counts and sessions from carrying over. The limits are tried by account and address, by
 * address over many accounts, and by account over many addresses, with devices known by their
 * cookie counted apart. Time stands still unless a test adds to clock.ms, so locks and sessions
 * run out exactly when it says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteExpiredSessions } from '../src/data/accounts.ts'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'

let c: Campus
beforeEach(async () => {
  c = await makeCampus()
})
afterEach(() => c.close())

const login = (account: string, password: string) => c.post('/api/login/account', { account, password, scene: 1 })

describe('login', () => {
  it.each([
    ['nobody', 0],
    ['teacher', 1],
    ['parent', 2],
    ['both', 3],
  ])('%s gets role number %i and a working token', async (account, mode) => {
    // The role number is 1 for a teacher plus 2 for a parent, which gives 3 for 'both' and 0 for
    // 'nobody'.
    const res = await login(account, PASSWORD)
    expect(res.code).toBe(1)
    expect(res.data.info).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      nickname: res.data.info.name,
      loginMode: mode,
      must_change_password: 0,
    })
    // The header says teacher in all four rows and names no school, so this route has to answer on
    // the token alone, even for an account without a role.
    const me = await c.post(
      '/api/index/getMySchools',
      {},
      { token: res.data.token, loginMode: 'teacher', currentShoolId: '' },
    )
    expect(me.code).toBe(1)
  })

  // the reply brings what the campus home would ask next, equal to what it would be answered
  it.each([
    ['nobody', null, false],
    ['teacher', 'teacher', false],
    ['parent', 'parent', false],
    ['both', null, false],
    // a campus's own talent names come with its school
    ['teacher', 'teacher', true],
    ['parent', 'parent', true],
  ] as const)(
    '%s: the home the reply brings is what the home would be answered (%s, names renamed: %s)',
    async (account, role, renamed) => {
      // The names must be in place before the sign-in, because its reply already carries the home.
      if (renamed)
        for (const { id } of await c.db.selectFrom('schools').select('id').execute())
          await c.db
            .insertInto('talent_names')
            .values({ school_id: id, group_no: 1, talent_no: 1, name: '动手解决力' })
            .execute()
      const res = await login(account, PASSWORD)
      // With no role, or with two to choose from, the server cannot tell which home to send, so
      // the reply has none and the test ends here.
      if (!role) return expect(res.data.home).toBeUndefined()
      const header = { token: res.data.token, loginMode: role, currentShoolId: '' }
      const schools = (await c.post('/api/index/getMySchools', { refresh: true }, header)).data.hasSchools
      expect(schools.length).toBeGreaterThan(0)
      expect(res.data.home.hasSchools).toEqual(schools)
      // Works both ways: the new name must appear when it was set and must be absent when it was
      // not.
      expect(JSON.stringify(res.data.home.hasSchools).includes('动手解决力')).toBe(renamed)
      if (role === 'parent') return expect(res.data.home.menus).toBeUndefined()
      // The menus in the reply are those of the first school in the list, so the same school is
      // asked for here.
      const first = { ...header, currentShoolId: String(schools[0].school_id) }
      const menus = await c.post('/api/index/currentSchoolMenus', {}, first)
      expect(menus.code).toBe(1)
      expect(menus.data.length).toBeGreaterThan(0)
      expect(res.data.home.menus).toEqual(menus.data)
    },
  )

  it('brings no menus to a one-time password, which may not read them yet', async () => {
    // The flag is set straight in the database, since the demo accounts start without it.
    await c.db.updateTable('accounts').set({ must_change_password: 1 }).where('account', '=', 'teacher').execute()
    const res = await login('teacher', PASSWORD)
    expect(res.data.info.must_change_password).toBe(1)
    expect(res.data.home.hasSchools.length).toBeGreaterThan(0)
    expect(res.data.home.menus).toBeUndefined()
  })

  it('gives a fresh unguessable token per login and keeps only its hash', async () => {
    const a = (await login('teacher', PASSWORD)).data.token as string
    const b = (await login('teacher', PASSWORD)).data.token as string
    expect(a).not.toBe(b)
    // Sixteen bytes are 128 bits; the token is decoded first because its text is longer than the
    // bytes it stands for.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = await c.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(2)
    for (const { token_hash } of stored) {
      // 64 hex digits are a 32-byte hash. The check after it makes sure that neither token was
      // stored as it is.
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/)
      expect([a, b]).not.toContain(token_hash)
    }
  })

  it('stores passwords salted: equal passwords give different hashes', async () => {
    const rows = await c.db.selectFrom('accounts').select('password').execute()
    // The accounts were seeded with one shared password, so without a salt the set would shrink to
    // a single hash.
    expect(new Set(rows.map((r) => r.password)).size).toBe(rows.length)
    for (const r of rows) expect(r.password).not.toContain(PASSWORD)
  })

  it('says the same for a wrong password and an unknown account', async () => {
    const wrong = await login('teacher', 'nope12345')
    const unknown = await login('no-such-account', PASSWORD)
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    // The two replies must match in full, or the difference would tell a guesser which accounts
    // exist.
    expect(unknown).toEqual(wrong)
  })

  it('slows down after five failures, for unknown accounts too', async () => {
    // 'ghost' does not exist, yet it must lock like a real account; otherwise the lock would give
    // away which names are taken.
    for (const account of ['teacher', 'ghost']) {
      // The fifth failure is still answered as a wrong password. The lock shows from the sixth try
      // on, and then even the right password is refused.
      for (let i = 0; i < 5; i++) expect((await login(account, 'wrong1')).msg).toBe('账号或密码错误')
      const locked = await login(account, PASSWORD)
      expect(locked.code).toBe(0)
      expect(locked.msg).toMatch(/^登录失败次数过多,请\d+秒后再试$/)
    }
    // other accounts are not affected
    expect((await login('parent', PASSWORD)).code).toBe(1)

    // The first lock lasts 30 seconds, so 31 are enough to pass it.
    c.clock.ms += 31_000
    expect((await login('teacher', PASSWORD)).code).toBe(1)
    // a success clears the count
    expect((await login('teacher', 'wrong1')).msg).toBe('账号或密码错误')
    // Had the success not cleared the count, the wrong try just before would have been the sixth
    // failure and this sign-in would meet a lock.
    expect((await login('teacher', PASSWORD)).code).toBe(1)
  })

  it('locks longer with every further failure', async () => {
    for (let i = 0; i < 5; i++) await login('teacher', 'wrong1')
    // Taking the fifth failure as second 0, the lock ends at 30 and the sixth failure falls at 31.
    // At 62 the account is still locked, though a 30-second lock would have ended at 61; at 92 it
    // is open. The second lock is thus longer than 31 seconds and no longer than 61.
    c.clock.ms += 31_000
    expect((await login('teacher', 'wrong1')).msg).toBe('账号或密码错误')
    c.clock.ms += 31_000
    expect((await login('teacher', PASSWORD)).msg).toMatch(/次数过多/)
    c.clock.ms += 30_000
    expect((await login('teacher', PASSWORD)).code).toBe(1)
  })

  // scrypt runs between the lock check and the record of the outcome; a burst sent at once must
  // still get only the free tries
  const BURST = 12
  it.each([
    {
      name: 'logins',
      wrongText: '账号或密码错误',
      lockedText: /^登录失败次数过多,请30秒后再试$/,
      // sender is asynchronous so that a row can prepare first: the other row has to sign in
      // before its burst, while this one needs nothing.
      sender: async () => (password: string) => login('teacher', password),
    },
    {
      name: 'old password checks',
      wrongText: '旧密码错误',
      lockedText: /^密码错误次数过多,请30秒后再试$/,
      sender: async () => {
        const headers = await c.signIn('teacher', 'teacher')
        return (password: string) =>
          c.post(
            '/api/user/changePassword',
            { old_password: password, password: 'sunny2026', password_confirm: 'sunny2026' },
            headers,
          )
      },
    },
  ])(
    'parallel wrong $name: only five are checked, the rest and the next are locked',
    async ({ wrongText, lockedText, sender }) => {
      const send = await sender()
      // All twelve are sent without waiting for one another, so they overlap while the hashes are
      // computed. Sent in turn, they would not show whether a try is counted before its check has
      // finished.
      const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => send(`wrong${i}x`)))
      const wrong = replies.filter((r) => r.msg === wrongText)
      const locked = replies.filter((r) => lockedText.test(r.msg))
      // Of twelve, five are checked and seven are locked.
      expect([wrong.length, locked.length]).toEqual([5, BURST - 5])
      expect(replies.every((r) => r.code === 0)).toBe(true)

      const next = await send(PASSWORD)
      expect(next.code).toBe(0)
      expect(next.msg).toMatch(lockedText)
      // In the row for old passwords this shows that both kinds of check feed one lock: wrong old
      // passwords also hold up the sign-in.
      expect((await login('teacher', PASSWORD)).msg).toMatch(/次数过多/)
    },
  )

  it('a right password in a burst signs in, and the burst still gets only five wrong guesses', async () => {
    // the right one is sent fifth, so its hash is among the last to finish
    const passwords = Array.from({ length: BURST }, (_, i) => (i === 4 ? PASSWORD : `wrong${i}x`))
    // The twelve replies split into one success, five wrong passwords and BURST - 6 = 6 locked.
    // The success must not hand the burst a new set of free tries, and the sign-in after it still
    // finds the lock.
    const replies = await Promise.all(passwords.map((p) => login('teacher', p)))
    expect(replies[4].msg).toBe('登录成功')
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => /^登录失败次数过多/.test(r.msg))).toHaveLength(BURST - 6)
    expect((await login('teacher', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
  })

  it('a burst of right passwords all sign in: checks still running are no failures', async () => {
    // Thirty is far above the five free tries, so a limiter that counted unfinished checks as
    // failures would turn some of these away.
    const replies = await Promise.all(Array.from({ length: 30 }, () => login('teacher', PASSWORD)))
    expect(replies.map((r) => r.msg)).toEqual(Array(30).fill('登录成功'))
  })

  const from = (address: string, account: string, password: string) =>
    c.app
      .inject({ method: 'POST', url: '/api/login/account', payload: { account, password }, remoteAddress: address })
      .then((r) => r.json() as Promise<{ code: number; msg: string }>)

  it("a stranger's guesses lock the stranger out, not the teacher on her own phone", async () => {
    // These five failures count for this account from this address. The same account from another
    // address has its own count, as the last line shows.
    for (let i = 0; i < 5; i++) expect((await from('203.0.113.9', 'teacher', `guess${i}`)).msg).toBe('账号或密码错误')
    expect((await from('203.0.113.9', 'teacher', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    expect((await from('198.51.100.7', 'teacher', PASSWORD)).msg).toBe('登录成功')
  })

  it('guesses spread over many accounts from one address are limited too', async () => {
    // One guess per account never reaches the five an account allows, so the lock that follows can
    // come only from counting the address. After twenty failures even the parent's right password
    // is refused there, while another address is free.
    const accounts = Array.from({ length: 20 }, (_, i) => `someone${i}`)
    for (const account of accounts) expect((await from('203.0.113.9', account, 'guess1')).msg).toBe('账号或密码错误')
    expect((await from('203.0.113.9', 'parent', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    expect((await from('198.51.100.7', 'parent', PASSWORD)).msg).toBe('登录成功')
    c.clock.ms += 31_000
    expect((await from('203.0.113.9', 'parent', PASSWORD)).msg).toBe('登录成功')
  })

  // Shared by several devices in the tests below, so that the cookie is what tells them apart.
  const SCHOOL = '203.0.113.50'
  /** Signs in from an address with the device's cookie (if any); returns the reply and the cookie it was given. */
  const onDevice = async (address: string, account: string, password: string, device?: string) => {
    // The device cookie is sent behind an unrelated one, so the server has to pick it out by name.
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/login/account',
      payload: { account, password },
      remoteAddress: address,
      headers: device ? { cookie: `other=1; campus_device=${device}` } : {},
    })
    // A reply that sets no cookie gives '' here, and device is then undefined.
    const set = String(res.headers['set-cookie'] ?? '')
    return { ...(res.json() as { code: number; msg: string }), device: /campus_device=([^;]+)/.exec(set)?.[1], set }
  }

  it('gives a device that signs in a cookie only the sign-in sees, and none for a failure', async () => {
    expect((await onDevice(SCHOOL, 'teacher', 'wrong1')).set).toBe('')
    const first = await onDevice(SCHOOL, 'teacher', PASSWORD)
    // The first part holds the cookie's name and value, which differ each time, so only the
    // attributes are compared. Max-Age is a year: 365 * 86400 = 31536000 seconds.
    expect(first.set.split('; ').slice(1)).toEqual([
      'Path=/api/login',
      `Max-Age=${365 * 86400}`,
      'HttpOnly',
      'SameSite=Strict',
    ])
    // a device that has its cookie keeps it
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD, first.device)).set).toBe('')
  })

  it("a teacher's phone that signed in before is not slowed by a stranger at the school's address", async () => {
    const phone = (await onDevice(SCHOOL, 'teacher', PASSWORD)).device!
    const tablet = (await onDevice(SCHOOL, 'parent', PASSWORD)).device!
    // the stranger on the same address: the teacher's account, then others, until everything is locked
    for (let i = 0; i < 12; i++) await onDevice(SCHOOL, 'teacher', `guess${i}`)
    // The 25 names go past the twenty failures an address is allowed, so the address is locked as
    // well as the teacher's account there. A known device has to get past both.
    for (let i = 0; i < 25; i++) await onDevice(SCHOOL, `someone${i}`, 'guess')
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    // A cookie value that the server never gave out counts the same as no cookie.
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD, 'made-up-device-token-0123456789')).msg).toMatch(/次数过多/)
    // the devices that signed in before sign in at once
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD, phone)).msg).toBe('登录成功')
    expect((await onDevice(SCHOOL, 'parent', PASSWORD, tablet)).msg).toBe('登录成功')
    // a device is known for the accounts it signed in to, not for others
    expect((await onDevice(SCHOOL, 'parent', PASSWORD, phone)).msg).toMatch(/次数过多/)
  })

  it("a known device's own wrong guesses slow that device down, and no other", async () => {
    const phone = (await onDevice(SCHOOL, 'teacher', PASSWORD)).device!
    const laptop = (await onDevice('198.51.100.7', 'teacher', PASSWORD)).device!
    for (let i = 0; i < 5; i++)
      expect((await onDevice(SCHOOL, 'teacher', `typo${i}`, phone)).msg).toBe('账号或密码错误')
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD, phone)).msg).toMatch(/^登录失败次数过多/)
    // The laptop now signs in from the very address where the phone is locked, so the lock hangs
    // on the device and not on the address.
    expect((await onDevice(SCHOOL, 'teacher', PASSWORD, laptop)).msg).toBe('登录成功')
  })

  it('guesses at one account spread over many addresses are limited across them', async () => {
    const phone = (await onDevice(SCHOOL, 'parent', PASSWORD)).device!
    // Twenty addresses with five guesses each make a hundred, and no address goes past its own
    // five free tries. Still only ten are checked, so the account has a limit of its own across
    // addresses. The clock does not move, so that lock cannot run out during the loop.
    let checked = 0
    for (let a = 0; a < 20; a++)
      for (let i = 0; i < 5; i++)
        if ((await onDevice(`192.0.2.${a + 1}`, 'parent', `guess${a}-${i}`)).msg === '账号或密码错误') checked++
    expect(checked).toBe(10)
    // a new device anywhere waits; the parent's own phone does not
    expect((await onDevice('198.51.100.99', 'parent', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    // The phone signed in at SCHOOL and is now somewhere else: being known goes with the cookie,
    // not with the address.
    expect((await onDevice('198.51.100.99', 'parent', PASSWORD, phone)).msg).toBe('登录成功')
  })

  it('mini-program binding is refused with a message', async () => {
    const res = await c.post('/api/login/mnpAuthBind', { code: 'abc' })
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/小程序/)
  })
})

describe('signing out', () => {
  it('ends the session on the server: the token stops working, other sessions go on', async () => {
    // Two sign-ins to one account make two separate sessions, so ending one must leave the other
    // working.
    const phone = await c.signIn('teacher', 'teacher')
    const tablet = await c.signIn('teacher', 'teacher')
    expect((await c.post('/api/login/logout', {}, phone)).code).toBe(1)
    expect((await c.post('/api/index/getMySchools', {}, phone)).code).toBe(401)
    expect((await c.post('/api/index/getMySchools', {}, tablet)).code).toBe(1)
    // The session is already gone, so a second sign-out is refused like any request with a dead
    // token.
    expect((await c.post('/api/login/logout', {}, phone)).code).toBe(401)
  })

  it('run-out sessions are deleted, by the sweep and when the account signs in again', async () => {
    await c.signIn('teacher', 'teacher')
    await c.signIn('parent', 'parent')
    // After 31 days both sessions have run out. The teacher's new sign-in deletes the teacher's
    // old one, which leaves two: the new one and the parent's old one. The sweep then deletes the
    // parent's and one remains.
    c.clock.ms += 31 * 86400 * 1000
    await c.signIn('teacher', 'teacher')
    const left = async () => (await c.db.selectFrom('sessions').select('account_id').execute()).length
    expect(await left()).toBe(2)
    expect(await deleteExpiredSessions(c.db, Math.floor(c.clock.ms / 1000))).toBe(1)
    expect(await left()).toBe(1)
  })
})

describe('a session left unused', () => {
  const DAY = 86400 * 1000
  // The idle time is a setting read when the campus is built, so these tests need a campus of
  // their own beside c.
  let idle: Campus
  beforeEach(async () => {
    idle = await makeCampus({ SESSION_IDLE_DAYS: '2' })
  })
  afterEach(() => idle.close())
  const schools = (headers: Record<string, string>) => idle.post('/api/index/getMySchools', {}, headers)

  it('lives while it is used, then ends after the idle time however young it is', async () => {
    const phone = await idle.signIn('teacher', 'teacher')
    // used every day and a half: never idle for two days, so it outlives two idle periods
    for (let i = 0; i < 4; i++) {
      // Four steps of 1.5 days make six days, three times the idle limit, yet no single gap
      // reaches two days.
      idle.clock.ms += 1.5 * DAY
      expect((await schools(phone)).code).toBe(1)
    }
    // One second past the two days, counted from the last use in the loop.
    idle.clock.ms += 2 * DAY + 1000
    expect((await schools(phone)).code).toBe(401)
  })

  it("counts from its start when its last use was never written (a previous release's session)", async () => {
    const phone = await idle.signIn('parent', 'parent')
    // Clearing the column puts the session in the state of one whose use was never recorded.
    await idle.db.updateTable('sessions').set({ last_used_at: null }).execute()
    idle.clock.ms += 1.9 * DAY
    expect((await schools(phone)).code).toBe(1)
    // that use was written down: the session now runs from it
    idle.clock.ms += 1.9 * DAY
    // The session is now 3.8 days old. It can still be alive only because the request at 1.9 days
    // wrote down its use.
    expect((await schools(phone)).code).toBe(1)
    await idle.db.updateTable('sessions').set({ last_used_at: null }).execute()
    // With the last use cleared again, the start counts: 1.9 + 1.9 + 0.2 = 4 days, past the limit
    // of two, although the session was used 0.2 days ago.
    idle.clock.ms += 0.2 * DAY
    expect((await schools(phone)).code).toBe(401)
  })
})
