/*
 * Exercises declared endpoints in two settings. Real routes on a seeded campus get good and bad
 * bodies from a teacher or a parent, and the code and message of the answer are compared. A small
 * probe endpoint on a bare Fastify app returns data that fits or breaks its declaration, with the
 * reply check switched on or off to show what the check changes.
 */
import Fastify from 'fastify'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint } from '../../endpoints/endpoint.ts'
import { Body, F } from '../../endpoints/fields.ts'
import { ok } from '../src/http/envelope.ts'
import { installBodyReaders, route } from '../src/http/route.ts'
import { makeCampus, type Campus } from './helpers.ts'

// Declared endpoints: the caller is checked before the body, the body is read field by field in its
// declared order, and a reply that its serializer would write differently fails under the check.

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
})
afterAll(() => c.close())

describe('a declared route on the campus server', () => {
  // The first two rows send the same id: the parent is refused for the role, while the teacher
  // gets as far as the lookup and hears that there is no such menu. Leaving the id out has a
  // message of its own. For page, an empty string counts as left out, "2x" is no whole number and
  // 0 is below the minimum of 1.
  it.each([
    { who: 'parent', path: '/api/select/delDiet', body: { id: 'x' }, code: 403, msg: '仅限老师操作' },
    { who: 'teacher', path: '/api/select/delDiet', body: { id: 'x' }, code: 0, msg: '菜单不存在' },
    { who: 'teacher', path: '/api/select/delDiet', body: {}, code: 0, msg: '缺少菜单id' },
    { who: 'teacher', path: '/api/select/dietList', body: { page: '' }, code: 1, msg: '成功' },
    { who: 'teacher', path: '/api/select/dietList', body: { page: '2x' }, code: 0, msg: '页码必须是整数' },
    { who: 'parent', path: '/api/select/dietList', body: { page: 0 }, code: 0, msg: '页码不能小于1' },
    // an optional choice: left out or "" asks for all, anything else must be one of its values
    { who: 'parent', path: '/api/article/lists', body: { is_top: '' }, code: 1, msg: '成功' },
    { who: 'parent', path: '/api/article/lists', body: { is_top: '1' }, code: 1, msg: '成功' },
    { who: 'parent', path: '/api/article/lists', body: { is_top: 2 }, code: 0, msg: '置顶取值不正确' },
    { who: 'teacher', path: '/api/article/lists', body: { tid: '-99', is_top: [] }, code: 0, msg: '置顶取值不正确' },
    // the first failing field in declared order: title, then class
    {
      who: 'teacher',
      path: '/api/select/addDiet',
      body: { title: 'x'.repeat(51), class_id: -1 },
      code: 0,
      msg: '标题不能超过50个字',
    },
    {
      who: 'teacher',
      path: '/api/select/addDiet',
      body: { title: '午餐', class_id: -1 },
      code: 0,
      msg: '班级不能小于0',
    },
  ])('$who $path $body: $code $msg', async ({ who, path, body, code, msg }) => {
    // The table holds a name, not the headers, because those exist only once beforeAll has signed
    // in.
    const res = await c.post(path, body, who === 'parent' ? parent : teacher)
    // toMatchObject ignores data, which the successful lists also carry.
    expect(res).toMatchObject({ code, msg })
  })

  it('a refused body answers the envelope as it stands, with no data the success shape would add', async () => {
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/select/dietList',
      payload: { page: 'x' },
      headers: teacher,
    })
    // The refusal travels as HTTP 200; the code in the body is what tells the client.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '页码必须是整数', data: null })
  })
})

describe('the reply check', () => {
  const decl = endpoint({
    path: '/api/probe',
    access: 'public',
    body: Body({ n: F.intOr(0, { label: '数' }) }),
    reply: Type.Object({ whole: Type.Integer(), name: Type.String() }),
  })
  const made = [
    { case: 'as declared', data: { whole: 3, name: 'a' }, passes: true },
    { case: 'a field the declaration lacks', data: { whole: 3, name: 'a', extra: 1 }, passes: false },
    { case: 'a decimal declared whole', data: { whole: 36.5, name: 'a' }, passes: false },
    { case: 'a number declared as text', data: { whole: 3, name: 7 }, passes: false },
  ]

  // Builds and closes an app of its own per call, so the setting cannot leak between cases. The
  // campus decoration holds nothing but checkReplies, and the cast hides that from the type
  // checker: if route came to read more of campus, it would have to be added here.
  async function probe(checkReplies: boolean, data: object) {
    const app = Fastify()
    app.decorate('campus', { checkReplies } as never)
    installBodyReaders(app)
    // Adding n also proves that the handler sees the parsed body. The payload sends the text "0";
    // read as a number it leaves 3 at 3, but left as text it would give "30", and the case that
    // should pass would fail the check.
    route(app, decl, async (req) =>
      ok({ ...(data as { whole: number; name: string }), whole: (data as { whole: number }).whole + req.body.n }),
    )
    const res = await app.inject({ method: 'POST', url: '/api/probe', payload: { n: '0' } })
    await app.close()
    return res
  }

  it.each(made)('with the check: $case', async ({ data, passes }) => {
    const res = await probe(true, data)
    // A mismatch is a fault of the server and not of the caller, hence 500 and not a code 0
    // envelope.
    expect(res.statusCode).toBe(passes ? 200 : 500)
  })

  it('without it the serializer writes the declared shape only', async () => {
    const res = await probe(false, { whole: 36.5, name: 'a', extra: 1 })
    // 36.5 is cut to 36 and extra is dropped without any error, the silent loss that the check
    // turns into a failure.
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: { whole: 36, name: 'a' } })
  })
})
