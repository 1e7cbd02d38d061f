// The notification list: who hears of what, newest first, for 30 days, read marks, and rights
// asked when the list is read rather than when the event was kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'
import { takeClassFromTeacher } from './teacher-classes.ts'

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
/** 'both': a parent at the branch campus only, of another family. */
let otherFamily: Record<string, string>
let zihan: number
let zimo: number
// Each test gets a new campus, because the cases below compare whole lists and a notification left
// by another test would break them.
beforeEach(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  otherFamily = await c.signIn('both', 'parent', c.demo.schools[1])
  // The first element of a demo child's entry is its id. The two children are in different
  // classes, which the last test needs.
  zihan = c.demo.children[0][0]
  zimo = c.demo.children[1][0]
})
afterEach(() => c.close())

/**
 * Checks the code before handing out the data, with the server's message as the failure text, so a
 * refused request is not mistaken for an empty list.
 */
const list = async (headers: Record<string, string>) => {
  const res = await c.post('/api/notice/list', {}, headers)
  expect(res.code, res.msg).toBe(1)
  return res.data as {
    unread: number
    list: Array<{ id: number; kind: string; body: string; page: string; query: any; is_read: number }>
  }
}
const kinds = async (headers: Record<string, string>) => (await list(headers)).list.map((r) => r.kind)

/**
 * The path decides who speaks: parents.parent_messagev2 is the parent's side of the board,
 * parent_messagev2 the teacher's.
 */
const say = (headers: Record<string, string>, path: string, student: number, content: string) =>
  c.post(path, { student_id: student, content, file_type: 1, files: [] }, headers)

describe('who hears of what', () => {
  // Each act is a function because the sessions and child ids are set only in beforeEach, after
  // this table has been built.
  const cases: Array<{
    name: string
    act: () => Promise<{ code: number; msg: string }>
    teacher: string[]
    parent: string[]
  }> = [
    {
      name: 'a parent’s message goes to the teachers',
      act: () => say(parent, '/api/parents.parent_messagev2/edit', zihan, '老师好'),
      teacher: ['message'],
      parent: [],
    },
    {
      name: 'a teacher’s message goes to that board’s parent',
      act: () => say(teacher, '/api/parent_messagev2/edit', zihan, '今天很乖'),
      teacher: [],
      parent: ['message'],
    },
    {
      name: 'a fever goes to the parents',
      // This case and the next differ only in the reading: 38.1 is reported, 36.8 is not, so the
      // limit lies between them.
      act: () => c.post('/api/health/addTemperature', { temperature: '38.1', student_id: zimo }, teacher),
      teacher: [],
      parent: ['fever'],
    },
    {
      name: 'a normal temperature goes to nobody',
      act: () => c.post('/api/health/addTemperature', { temperature: '36.8', student_id: zimo }, teacher),
      teacher: [],
      parent: [],
    },
    {
      name: 'a pick-up notice goes to the teachers',
      act: () => c.post('/api/parents.student/noticeBroadcast', { student_id: zihan }, parent),
      teacher: ['pickup'],
      parent: [],
    },
    {
      name: 'a leave goes to the parents',
      act: () =>
        c.post(
          '/api/student_rollcall/setLeave',
          { student_id: zihan, start_time: '2026-12-28', end_time: '2026-12-29', msg: '回老家' },
          teacher,
        ),
      teacher: [],
      parent: ['leave'],
    },
  ]
  // The expected lists are renamed to t and p, since teacher and parent would otherwise hide the
  // session headers used below. Comparing complete lists also shows that the sender hears nothing
  // of their own act.
  it.each(cases)('$name', async ({ act, teacher: t, parent: p }) => {
    const res = await act()
    expect(res.code, res.msg).toBe(1)
    expect(await kinds(teacher)).toEqual(t)
    expect(await kinds(parent)).toEqual(p)
    expect(await kinds(otherFamily)).toEqual([])
  })
})

describe('the list', () => {
  it('is newest first, counts the unread, opens the board, and keeps read marks', async () => {
    await say(teacher, '/api/parent_messagev2/edit', zihan, '第一条')
    // One minute apart, so the two messages have different times and the order is settled.
    c.clock.ms += 60_000
    await say(teacher, '/api/parent_messagev2/edit', zimo, '第二条')
    const before = await list(parent)
    expect(before.list.map((r) => r.body)).toEqual([
      expect.stringContaining('第二条'),
      expect.stringContaining('第一条'),
    ])
    expect(before.unread).toBe(2)
    // Index 1 is the older message, the one about zihan. The id in the query is a string.
    expect(before.list[1]).toMatchObject({
      page: 'main/jxcommunication/message_board',
      query: { student_id: String(zihan), student_name: '张子涵' },
    })
    expect((await c.post('/api/notice/read', { ids: [before.list[1].id] }, parent)).code).toBe(1)
    // another account cannot mark a row that is not its own
    expect((await c.post('/api/notice/read', { ids: [before.list[0].id] }, teacher)).code).toBe(1)
    // The teacher's attempt was answered with code 1 as well, so only the parent's list tells: the
    // newer row is still unread and the count went from 2 to 1, not to 0.
    const after = await list(parent)
    expect(after.list.map((r) => r.is_read)).toEqual([0, 1])
    expect(after.unread).toBe(1)
    await c.post('/api/notice/read', { all: 1 }, parent)
    expect((await list(parent)).unread).toBe(0)
  })

  it('forgets what is older than 30 days', async () => {
    await say(teacher, '/api/parent_messagev2/edit', zihan, '很久以前')
    // After 29 days the message is still listed. The next step adds a day and a second, which
    // makes 30 days and 1 second, just past the limit.
    c.clock.ms += 29 * 86400_000
    expect(await kinds(parent)).toEqual(['message'])
    c.clock.ms += 86400_000 + 1000
    // the session ran out meanwhile too
    expect(await kinds(await c.signIn('parent', 'parent'))).toEqual([])
  })

  it('hides what a teacher may no longer see: a child of a class taken away', async () => {
    await say(parent, '/api/parents.parent_messagev2/edit', zihan, '子涵的')
    await say(parent, '/api/parents.parent_messagev2/edit', zimo, '子墨的')
    expect(await kinds(teacher)).toEqual(['message', 'message'])
    // Both notifications were stored while the teacher still had the class. Taking it away
    // afterwards hides zihan's at the next reading and leaves zimo's.
    await takeClassFromTeacher(c, c.demo.classes[0])
    expect((await list(teacher)).list.map((r) => r.body)).toEqual([expect.stringContaining('子墨的')])
  })
})
