/*
 * Drives a password change over HTTP and then signs in again to see which password the account
 * really holds. Each test gets a new campus and a new parent session, because a successful change
 * alters the account and wrong guesses count towards a throttle. Requests go out with that
 * session's headers, except where a test needs a second session or none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'

let c: Campus
let headers: Record<string, string>
beforeEach(async () => {
  c = await makeCampus()
  headers = await c.signIn('parent', 'parent')
})
afterEach(() => c.close())

/**
 * Reads `headers` at call time, so it uses the session that beforeEach opened for the running
 * test.
 */
const change = (body: object) => c.post('/api/user/changePassword', body, headers)
const login = (password: string) => c.post('/api/login/account', { account: 'parent', password, scene: 1 })

describe('change password', () => {
  // each case fails exactly one check; the first failing check decides the message
  it.each<[object, string]>([
    [{}, '请输入旧密码'],
    [{ old_password: '', password: 'abc123', password_confirm: 'abc123' }, '请输入旧密码'],
    [{ old_password: PASSWORD, password_confirm: 'abc123' }, '请输入新密码'],
    [{ old_password: PASSWORD, password: 'abc123' }, '请输入确认密码'],
    [{ old_password: 'wrong999', password: 'abc', password_confirm: 'xyz' }, '旧密码错误'],
    [{ old_password: PASSWORD, password: 'abc123', password_confirm: 'abc124' }, '确认密码输入错误'],
    [{ old_password: PASSWORD, password: 'Abc123', password_confirm: 'abc123' }, '确认密码输入错误'],
    [{ old_password: PASSWORD, password: 'ab12', password_confirm: 'ab12' }, '新密码至少需要8位'],
    // seven characters, however mixed, are too few; eight are counted as characters, not bytes
    [{ old_password: PASSWORD, password: 'Xq7#mZ2', password_confirm: 'Xq7#mZ2' }, '新密码至少需要8位'],
    [{ old_password: PASSWORD, password: '阳光幼儿园', password_confirm: '阳光幼儿园' }, '新密码至少需要8位'],
    [{ old_password: PASSWORD, password: 'x'.repeat(65), password_confirm: 'x'.repeat(65) }, '新密码不能超过64位'],
    // what guessers try first: listed passwords in any case, runs, sequences, repeats, look-alike letters
    ...['12345678', 'PassWord', 'abc12345', 'qwertyuiop', 'abcdefgh', '88888888', 'p@ssw0rd1'].map(
      (weak): [object, string] => [
        { old_password: PASSWORD, password: weak, password_confirm: weak },
        '新密码太常见，很容易被猜到，请换一个',
      ],
    ),
    [{ old_password: PASSWORD, password: PASSWORD, password_confirm: PASSWORD }, '新密码不能与旧密码相同'],
    [{ old_password: PASSWORD, password: 123456, password_confirm: 123456 }, '密码格式不正确'],
  ])('%j → %s', async (body, msg) => {
    expect(await change(body)).toEqual({ code: 0, msg, data: null })
    // A refusal must leave the account as it was, so the old password still signs in.
    expect((await login(PASSWORD)).code).toBe(1)
  })

  // no composition rule: letters alone, a phrase with spaces, Chinese, digits and signs all do
  it.each(['correct horse battery staple', 'kindergarten', '小一班的老师王丽', 'Xq7#mZ2!', 'sunny2026'])(
    'takes %j',
    async (password) => {
      // Two of these sit exactly on the lower limit of eight characters: 'Xq7#mZ2!' and the
      // Chinese one, which takes 24 bytes in UTF-8.
      expect(await change({ old_password: PASSWORD, password, password_confirm: password })).toEqual({
        code: 1,
        msg: '修改成功',
        data: null,
      })
      expect((await login(password)).code).toBe(1)
    },
  )

  it('changes it, keeps this session and ends the others', async () => {
    // A second session of the same account. It is used successfully before the change, so the 401
    // further down can only come from the change.
    const other = await c.signIn('parent', 'parent')
    // the other device has just been in use, so the server has its session at hand
    expect((await c.post('/api/index/getMySchools', {}, other)).code).toBe(1)
    const res = await change({ old_password: PASSWORD, password: 'sunny2026', password_confirm: 'sunny2026' })
    expect(res).toEqual({ code: 1, msg: '修改成功', data: null })

    expect((await c.post('/api/index/getMySchools', {}, headers)).code).toBe(1)
    // The session that made the change still answers just above; this one must be refused at its
    // next request, even though the server had it at hand.
    expect((await c.post('/api/index/getMySchools', {}, other)).code).toBe(401)
    expect((await login(PASSWORD)).msg).toBe('账号或密码错误')
    expect((await login('sunny2026')).code).toBe(1)
    // other accounts keep theirs
    expect((await c.post('/api/login/account', { account: 'teacher', password: PASSWORD })).code).toBe(1)
  })

  it('throttles guessing the old password', async () => {
    for (let i = 0; i < 5; i++) {
      // The old password is checked before the new one's length, so the six-character 'abc123'
      // does not affect the message here.
      expect((await change({ old_password: `guess${i}x`, password: 'abc123', password_confirm: 'abc123' })).msg).toBe(
        '旧密码错误',
      )
    }
    // The sixth attempt carries the right old password and is refused all the same. The throttle
    // therefore comes before the other checks; otherwise the answer would be the complaint about
    // fewer than eight characters.
    const res = await change({ old_password: PASSWORD, password: 'abc123', password_confirm: 'abc123' })
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/次数过多/)
    expect((await login('abc123')).code).toBe(0)
  })

  it('needs a session', async () => {
    // Posts directly instead of through `change`, which would add the session headers.
    const res = await c.post('/api/user/changePassword', {
      old_password: PASSWORD,
      password: 'abc123',
      password_confirm: 'abc123',
    })
    expect(res.code).toBe(401)
  })
})
