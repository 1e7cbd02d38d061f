// Every API route, every field it reads, a table of hostile values: each is answered as bad input
// or taken, never with a server error, on whichever engine the tests run on.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonDepth, PUBLIC_BODY_LIMIT } from '../src/http/json-body.ts'
import { makeCampus, type Campus } from './helpers.ts'

// the route files, and the body readers kept beside the data (the life-record kinds' forms)
const READER_DIRS = ['../src/routes', '../src/data'].map((dir) => join(import.meta.dirname, dir))

// a body nested this deep overflows any recursive walk over it
const deep = (depth: number, open: string, close: string, inner = '1') =>
  open.repeat(depth) + inner + close.repeat(depth)

/** Each value as the JSON text that carries it, so that nesting and odd numbers reach the server as sent. */
const HOSTILE: [string, string][] = [
  ['an id past 32 bits', '2147483648'],
  ['an id past 32 bits as text', '"2147483648"'],
  ['the largest 64-bit id', '9223372036854775807'],
  ['past the safe integers', '9007199254740993'],
  ['fifteen nines as text', '"999999999999999"'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['an exponent', '1e308'],
  ['a NUL in a text', '"36.5\\u0000"'],
  ['a lone surrogate', '"\\ud800"'],
  ['a long text', JSON.stringify('长'.repeat(20000))],
  ['true', 'true'],
  ['an empty object', '{}'],
  ['a list of ids past 32 bits', '[1, 2147483648]'],
  ['deeply nested lists', deep(5000, '[', ']')],
  ['deeply nested objects', deep(5000, '{"a":', '}')],
]

/** Field names each route file reads from its body, found in its source. */
function fieldsByFile(): Map<string, { text: string; fields: string[] }> {
  const files = new Map<string, { text: string; fields: string[] }>()
  for (const name of READER_DIRS.flatMap((dir) =>
    readdirSync(dir, { recursive: true }).map((n) => join(dir, String(n))),
  )) {
    if (!name.endsWith('.ts')) continue
    const text = readFileSync(name, 'utf8')
    const fields = new Set<string>()
    for (const m of text.matchAll(/\(body, '(\w+)'|\bbody\.(\w+)|\bbody\['(\w+)'\]/g)) fields.add(m[1] ?? m[2] ?? m[3])
    files.set(name, { text, fields: [...fields] })
  }
  return files
}

/** What a field would plausibly hold, so that the hostile one is read rather than an earlier field refused. */
function plausible(field: string, c: Campus): unknown {
  const child = c.demo.children[0][0]
  if (/^(student_id|sid)$/.test(field)) return child
  if (/^(class_id|classid)$/.test(field)) return c.demo.classes[0]
  if (/password/.test(field)) return 'not-the-password'
  if (/^(page|current|type|status|pageType|kind|file_type|roll_type|gender|nums)$/.test(field)) return 1
  if (/(time|date)/i.test(field)) return ''
  if (/_id$|^id$|^tid$/.test(field)) return 1
  return '测试'
}

let c: Campus
const headersFor: Record<'teacher' | 'parent', Record<string, string>> = { teacher: {}, parent: {} }
let routes: { url: string; fields: string[] }[] = []

beforeAll(async () => {
  c = await makeCampus()
  await c.app.ready()
  headersFor.teacher = await c.signIn('teacher', 'teacher')
  headersFor.parent = await c.signIn('parent', 'parent')
  const files = [...fieldsByFile().values()]
  const everyField = [...new Set(files.flatMap((f) => f.fields))]
  routes = c.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      const m = /(api\/\S+) \([^)]*POST/.exec(line)
      return m ? ['/' + m[1]] : []
    })
    // signing out would end the session the other requests are sent with
    .filter((url) => url !== '/api/login/logout')
    .map((url) => {
      const own = files.filter((f) => f.text.includes(`'${url}'`))
      return { url, fields: own.length ? [...new Set(own.flatMap((f) => f.fields))] : everyField }
    })
})
afterAll(() => c.close())

describe('hostile values in every field of every route', () => {
  it('finds the routes and their fields', () => {
    expect(routes.length).toBeGreaterThan(60)
    expect(routes.find((r) => r.url === '/api/select/addSchoolRecord')?.fields).toContain('student_name')
  })

  it.each(HOSTILE)(
    '%s: never a server error',
    async (_what, json) => {
      const failures: string[] = []
      for (const { url, fields } of routes) {
        const headers = {
          ...(url.startsWith('/api/parents.') ? headersFor.parent : headersFor.teacher),
          'content-type': 'application/json',
        }
        for (const field of fields) {
          const others = Object.fromEntries(fields.filter((f) => f !== field).map((f) => [f, plausible(f, c)]))
          const payload = JSON.stringify(others)
            .replace(/^\{/, `{${JSON.stringify(field)}:${json},`)
            .replace(/,\}$/, '}')
          const res = await c.app.inject({ method: 'POST', url, payload, headers })
          if (res.statusCode >= 500 || !/^\{/.test(res.body)) failures.push(`${url} ${field}: ${res.statusCode}`)
        }
      }
      expect(failures).toEqual([])
      // some 1 500 requests a value: seconds on an idle machine, far more on PostgreSQL on a busy one
    },
    180_000,
  )
})

describe('bodies refused before they are parsed', () => {
  it.each([
    ['{"a":1}', 1],
    ['{"a":[1,[2,{"b":3}]]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[[["}', 1],
    ['[]', 1],
    ['1', 0],
  ])('%s nests %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })

  it('refuses a deeply nested body on any route with a message, before looking at what it says', async () => {
    const payload = `{"student_id":${deep(17, '[', ']')}}`
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/student/info',
      payload,
      headers: { ...headersFor.teacher, 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求内容格式不正确', data: null })
  })

  it('takes the nesting the app sends', async () => {
    const payload = `{"student_id":${c.demo.children[0][0]},"x":${deep(15, '[', ']')}}`
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/student/info',
      payload,
      headers: { ...headersFor.teacher, 'content-type': 'application/json' },
    })
    expect(res.json().code).toBe(1)
  })

  it('reads no more of a stranger’s sign-in than a sign-in needs', async () => {
    const payload = JSON.stringify({ account: 'teacher', password: 'x'.repeat(PUBLIC_BODY_LIMIT) })
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/login/account',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().code).toBe(0)
  })

  it.each([
    ['a school id past 32 bits', { currentShoolId: '2147483648' }, 403],
    ['a school id of fifteen digits', { currentShoolId: '999999999999999' }, 403],
    // any role but a teacher's is a parent's, which this account does not have
    ['a role nobody has', { loginMode: 'admin' }, 403],
  ])('%s in the headers is refused, not a server error', async (_what, extra, code) => {
    const res = await c.post('/api/student/babylist', {}, { ...headersFor.teacher, ...extra })
    expect(res.code).toBe(code)
  })
})
