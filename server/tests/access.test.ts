import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus()
})
afterAll(() => c.close())

describe('session check', () => {
  it.each([
    ['no token header', {}],
    ['empty token', { token: '' }],
    ['unknown token', { token: 'x'.repeat(43) }],
    ['token-shaped garbage', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('%s is answered 401', async (_name, headers) => {
    for (const url of ['/api/index/getMySchools', '/api/article/lists', '/api/user/changePassword']) {
      const res = await c.post(url, {}, { ...headers, loginMode: 'teacher', currentShoolId: '1' })
      expect(res).toMatchObject({ code: 401, data: null })
      expect(res.msg).toMatch(/登录/)
    }
  })

  it('an expired session is refused', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    expect((await c.post('/api/article/lists', {}, headers)).code).toBe(1)
    c.clock.ms += 31 * 86400 * 1000
    try {
      expect((await c.post('/api/article/lists', {}, headers)).code).toBe(401)
    } finally {
      c.clock.ms -= 31 * 86400 * 1000
    }
  })
})

describe('school check', () => {
  it('refuses a school the account has not in that role', async () => {
    const parent = await c.signIn('parent', 'parent')
    const branch = String(c.demo.schools[1])
    expect((await c.post('/api/article/lists', {}, { ...parent, currentShoolId: branch })).code).toBe(403)
    // "both" is a teacher at the main campus only and a parent at the branch only
    const both = await c.signIn('both', 'teacher')
    expect((await c.post('/api/article/lists', {}, { ...both, currentShoolId: branch })).code).toBe(403)
    expect(
      (await c.post('/api/article/lists', {}, { ...both, loginMode: 'parent', currentShoolId: branch })).code,
    ).toBe(1)
    expect((await c.post('/api/article/lists', {}, { ...both, loginMode: 'parent' })).code).toBe(403)
  })

  it.each([
    ['empty', ''],
    ['not a number', 'abc'],
    ['unknown school', '999'],
  ])('school header %s is answered 403', async (_name, school) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await c.post('/api/article/lists', {}, { ...headers, currentShoolId: school })
    expect(res.code).toBe(403)
    expect(res.msg).not.toBe('')
  })

  it('takes any loginMode other than "teacher" as parent', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    for (const mode of ['', 'parent', 'Teacher', 'admin']) {
      const res = await c.post('/api/index/getMySchools', {}, { ...headers, loginMode: mode })
      expect(res.code).toBe(1)
      expect(res.data.hasSchools).toEqual([])
    }
  })

  it('account routes work without a school', async () => {
    const headers = await c.signIn('teacher', 'teacher', '')
    expect((await c.post('/api/index/getMySchools', {}, headers)).code).toBe(1)
  })
})

describe('role check', () => {
  it.each([
    ['parent', '/api/index/currentSchoolMenus'],
    ['parent', '/api/Article/getRecord'],
    ['teacher', '/api/parents.parent_messagev2/getRecord'],
  ] as const)('a %s asking %s gets 403', async (role, url) => {
    const headers = await c.signIn(role === 'parent' ? 'parent' : 'teacher', role)
    const res = await c.post(url, {}, headers)
    expect(res.code).toBe(403)
  })
})

describe('bad bodies', () => {
  it.each([
    ['broken JSON', '{"page": 1,', 'application/json'],
    ['JSON array', '[1,2]', 'application/json'],
    ['JSON text', '"hello"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['prototype poisoning', '{"__proto__": {"x": 1}}', 'application/json'],
    ['form encoding', 'page=1', 'application/x-www-form-urlencoded'],
  ])('%s is code 0, never a 500', async (_name, payload, type) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/article/lists',
      payload,
      headers: { ...headers, 'content-type': type },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    [{ page: 'abc' }, '页码'],
    [{ page: 1.5 }, '页码'],
    [{ page: 0 }, '页码'],
    [{ page: [1] }, '页码'],
    [{ is_top: 5 }, '置顶'],
    [{ tid: { a: 1 } }, '栏目'],
  ])('wrong field type %j names the field', async (body, label) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await c.post('/api/article/lists', body, headers)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(label)
  })

  it('login with a non-text account is code 0', async () => {
    for (const body of [{ account: { $ne: '' }, password: 'x' }, { account: ['teacher'], password: 'demo1234' }, {}]) {
      const res = await c.post('/api/login/account', body)
      expect(res.code).toBe(0)
    }
  })

  it('an unknown api path answers an envelope', async () => {
    const res = await c.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('unexpected errors', () => {
  it('become code 0 with HTTP 500 and do not leak the cause', async () => {
    const c2 = await makeCampus()
    try {
      c2.app.post('/api/test/boom', async () => {
        throw new Error('SQLITE_CORRUPT at /secret/path')
      })
      const res = await c2.app.inject({ method: 'POST', url: '/api/test/boom', payload: {} })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: null })
    } finally {
      await c2.close()
    }
  })
})
