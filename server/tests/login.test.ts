import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
    const res = await login(account, PASSWORD)
    expect(res.code).toBe(1)
    expect(res.data.info).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      nickname: res.data.info.name,
      loginMode: mode,
    })
    const me = await c.post(
      '/api/index/getMySchools',
      {},
      { token: res.data.token, loginMode: 'teacher', currentShoolId: '' },
    )
    expect(me.code).toBe(1)
  })

  it('gives a fresh unguessable token per login and keeps only its hash', async () => {
    const a = (await login('teacher', PASSWORD)).data.token as string
    const b = (await login('teacher', PASSWORD)).data.token as string
    expect(a).not.toBe(b)
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = await c.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(2)
    for (const { token_hash } of stored) {
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/)
      expect([a, b]).not.toContain(token_hash)
    }
  })

  it('stores passwords salted: equal passwords give different hashes', async () => {
    const rows = await c.db.selectFrom('accounts').select('password').execute()
    expect(new Set(rows.map((r) => r.password)).size).toBe(rows.length)
    for (const r of rows) expect(r.password).not.toContain(PASSWORD)
  })

  it('says the same for a wrong password and an unknown account', async () => {
    const wrong = await login('teacher', 'nope12345')
    const unknown = await login('no-such-account', PASSWORD)
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('slows down after five failures, for unknown accounts too', async () => {
    for (const account of ['teacher', 'ghost']) {
      for (let i = 0; i < 5; i++) expect((await login(account, 'wrong1')).msg).toBe('账号或密码错误')
      const locked = await login(account, PASSWORD)
      expect(locked.code).toBe(0)
      expect(locked.msg).toMatch(/^登录失败次数过多,请\d+秒后再试$/)
    }
    // other accounts are not affected
    expect((await login('parent', PASSWORD)).code).toBe(1)

    c.clock.ms += 31_000
    expect((await login('teacher', PASSWORD)).code).toBe(1)
    // a success clears the count
    expect((await login('teacher', 'wrong1')).msg).toBe('账号或密码错误')
    expect((await login('teacher', PASSWORD)).code).toBe(1)
  })

  it('locks longer with every further failure', async () => {
    for (let i = 0; i < 5; i++) await login('teacher', 'wrong1')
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
      const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => send(`wrong${i}x`)))
      const wrong = replies.filter((r) => r.msg === wrongText)
      const locked = replies.filter((r) => lockedText.test(r.msg))
      expect([wrong.length, locked.length]).toEqual([5, BURST - 5])
      expect(replies.every((r) => r.code === 0)).toBe(true)

      const next = await send(PASSWORD)
      expect(next.code).toBe(0)
      expect(next.msg).toMatch(lockedText)
      expect((await login('teacher', PASSWORD)).msg).toMatch(/次数过多/)
    },
  )

  it('a right password in a burst keeps the failures of the guesses checked beside it', async () => {
    // the right one is sent fifth, so its hash is among the last to finish
    const passwords = Array.from({ length: BURST }, (_, i) => (i === 4 ? PASSWORD : `wrong${i}x`))
    const replies = await Promise.all(passwords.map((p) => login('teacher', p)))
    expect(replies[4].msg).toBe('登录成功')
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
    expect(replies.filter((r) => /^登录失败次数过多/.test(r.msg))).toHaveLength(BURST - 5)

    // four failures are left: one more free try, then the lock
    expect((await login('teacher', 'wrong99')).msg).toBe('账号或密码错误')
    expect((await login('teacher', PASSWORD)).msg).toMatch(/^登录失败次数过多/)
  })

  it('mini-program binding is refused with a message', async () => {
    const res = await c.post('/api/login/mnpAuthBind', { code: 'abc' })
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/小程序/)
  })
})
