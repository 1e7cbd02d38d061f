/*
 * Drives the parent and teacher message board through its routes, with a new campus for each test.
 * Messages are written with edit and read back with board, whose body fields choose between the
 * running conversation, the history list and one ended conversation. Reading also clears the
 * reader's unread count, so in the unread tests the order of board calls and counts matters.
 * Refusals are checked by code and message, and where nothing may be written, by counting rows in
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

// The message board on the demo campus: 刘芳 (account parent) is the parent of 张子涵 and 张子墨 at
// the main campus; 王丽 (account teacher) teaches both classes.

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
let zihan: number
let zimo: number
// A fresh campus per test keeps written messages, ended conversations and a clock moved forward
// from leaking into the next test. The sign-ins and child ids all come from c, so it has to be
// made first.
beforeEach(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  zihan = c.demo.children[0][0]
  zimo = c.demo.children[1][0]
})
afterEach(() => c.close())

/**
 * T is the teacher prefix and P the parent one. A parent gets 403 on index and endMassage under T,
 * yet del under T serves both roles.
 */
const T = '/api/parent_messagev2'
const P = '/api/parents.parent_messagev2'

/**
 * The defaults ask for the running conversation. The body is spread last, so a test can override
 * them: current 1 lists ended conversations, history_id opens one of them, and start_time narrows
 * the list to a day. The call also marks the other side's messages as read.
 */
const board = (headers: Record<string, string>, path: string, body: Record<string, unknown>) =>
  c.post(`${path}/index`, { page: 1, current: 0, start_time: '', history_id: 0, ...body }, headers)
const contents = (res: { data: any }) => res.data.list.data.map((m: any) => m.content)
/**
 * Counts the whole table rather than one board, so a refused message stored under some other child
 * would show up too. Number() is there because a count may arrive as a string or bigint, depending
 * on the driver.
 */
const count = async (_rows: unknown[]) =>
  Number(
    (
      await c.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('writing and reading', () => {
  it('lets teacher and parent hold a conversation, newest first, each seeing the other', async () => {
    expect(
      (await c.post(`${T}/edit`, { student_id: zihan, content: '今天吃得很好', file_type: 1, files: [] }, teacher))
        .code,
    ).toBe(1)
    expect(
      (await c.post(`${P}/edit`, { student_id: zihan, content: '谢谢老师', file_type: 1, files: [] }, parent)).code,
    ).toBe(1)
    // Only the two newest rows are compared, because the demo already has messages in this child's
    // running conversation.
    const seen = await board(parent, P, { student_id: zihan })
    expect(contents(seen).slice(0, 2)).toEqual(['谢谢老师', '今天吃得很好'])
    const [answer, question] = seen.data.list.data
    // type tells who wrote the message, 2 for the parent and 1 for the teacher, while is_mine
    // depends on who is reading. Here the parent reads, so the parent's own answer has 1.
    expect(answer).toMatchObject({ type: 2, parent_name: '刘芳', is_mine: 1 })
    expect(question).toMatchObject({ type: 1, teacher_name: '王丽', is_mine: 0 })
    // A reply joins the running conversation instead of opening another.
    expect(answer.message_group_id).toBe(question.message_group_id)
    const asTeacher = await board(teacher, T, { student_id: zihan })
    expect(contents(asTeacher)).toEqual(contents(seen))
  })

  it('takes pictures and a video only from this server, at most nine or one', async () => {
    const before = await count([])
    // Nine is the upper limit, still accepted. With files attached the text may be empty.
    const pictures = Array.from({ length: 9 }, (_, i) => `/upload/20261222/p${i}.png`)
    expect(
      (await c.post(`${T}/edit`, { student_id: zihan, content: '', file_type: 0, files: pictures }, teacher)).code,
    ).toBe(1)
    // The same file_type 1 that goes with plain text messages carries a video when a file is
    // given.
    const video = ['/uploads/1766/17661.mp4']
    const res = await c.post(`${P}/edit`, { student_id: zihan, content: '', file_type: 1, files: video }, parent)
    expect(res.code).toBe(1)
    const rows = (await board(parent, P, { student_id: zihan })).data.list.data
    // The video was sent last, so it is row 0. Paths lose their leading slash:
    // /uploads/1766/17661.mp4 comes back as uploads/1766/17661.mp4.
    expect(rows[0].files).toEqual(['uploads/1766/17661.mp4'])
    expect(rows[1].files).toEqual(pictures.map((p) => p.slice(1)))
    // Two messages make two rows, however many files they carry; the nine pictures share one row.
    expect(await count([])).toBe(before + 2)
  })

  // The values sit just outside the rules: ten pictures where nine pass, 2001 characters where
  // 2000 are allowed, and a text of two blanks, which counts as empty.
  it.each([
    ['ten pictures', { file_type: 0, files: Array(10).fill('upload/d/a.png') }, '最多发送9张图片'],
    [
      'a picture of another site',
      { file_type: 0, files: ['http://elsewhere.example/upload/a.png'] },
      '附件必须是本校上传的文件',
    ],
    ['nothing at all', { content: '  ', file_type: 1, files: [] }, '请输入留言内容'],
    ['too long a text', { content: '字'.repeat(2001), file_type: 1 }, '留言内容不能超过2000个字'],
    ['an unknown file type', { content: 'x', file_type: 3 }, '附件类型取值不正确'],
    ['no child', { student_id: '', content: 'x' }, '请选择宝宝'],
  ])('refuses %s with code 0 and writes nothing', async (_what, fields, msg) => {
    const before = await count([])
    // The fields come after student_id so that the case without a child can blank it.
    const res = await c.post(`${T}/edit`, { student_id: zihan, ...fields }, teacher)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await count([])).toBe(before)
  })
})

describe('scope', () => {
  it('keeps a parent to their own children and a teacher to her school', async () => {
    const stranger = c.demo.children[0][1] // 李浩然, not 刘芳's
    // Someone else's child is answered as not existing, with code 0, whereas a wrong role gets
    // 403.
    expect((await board(parent, P, { student_id: stranger })).msg).toBe('宝宝不存在')
    expect((await c.post(`${P}/edit`, { student_id: stranger, content: 'x' }, parent)).code).toBe(0)
    // The same account signs in to the second school. Its role is right, so only the school can be
    // the reason for the refusal.
    const branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
    expect((await board(branchTeacher, T, { student_id: zihan })).msg).toBe('宝宝不存在')
    // a parent cannot use the teacher paths, nor end a conversation
    expect((await board(parent, T, { student_id: zihan })).code).toBe(403)
    expect((await c.post(`${T}/endMassage`, { student_id: zihan, id: 1 }, parent)).code).toBe(403)
  })

  it('lists to a parent only their own children, with themselves as the parent', async () => {
    const res = await c.post('/api/parents.student/list', { page: 1, getParent: 1 }, parent)
    expect(res.data.data.map((r: any) => [r.name, r.parentsInfo.name])).toEqual([
      ['张子涵', '刘芳'],
      ['张子墨', '刘芳'],
    ])
  })
})

describe('deleting', () => {
  // Reads the message back from the board, because del needs its id and message_group_id. Row 0 is
  // the one just written, since the newest comes first.
  async function write(headers: Record<string, string>, path: string) {
    await c.post(`${path}/edit`, { student_id: zihan, content: '写错了', file_type: 1 }, headers)
    return (await board(headers, path, { student_id: zihan })).data.list.data[0]
  }

  // The two rows pin the limit: 19 seconds is still in time, and 20 is already too late.
  it.each([
    [19, 1, '删除成功'],
    [20, 0, '抱歉,已超过删除时间'],
  ])('%i seconds after writing answers %i', async (seconds, code, msg) => {
    const m = await write(parent, P)
    // Moves the campus clock instead of waiting.
    c.clock.ms += seconds * 1000
    const res = await c.post(`${T}/del`, { student_id: zihan, id: m.id, message_group_id: m.message_group_id }, parent)
    expect(res).toMatchObject({ code, msg })
    const still = contents(await board(parent, P, { student_id: zihan })).includes('写错了')
    // A refused delete must leave the message on the board, and a successful one must remove it.
    expect(still).toBe(code === 0)
  })

  it('lets only the writer delete', async () => {
    const m = await write(parent, P)
    // The clock has not moved since the message was written, so the refusal comes from who wrote
    // it and not from its age.
    const res = await c.post(`${T}/del`, { student_id: zihan, id: m.id, message_group_id: m.message_group_id }, teacher)
    expect(res).toMatchObject({ code: 0, msg: '只能删除自己发的留言' })
  })
})

describe('ending a conversation', () => {
  it('moves it into the history; the next message opens a new one', async () => {
    // The newest message of the board carries the id of the running conversation, which endMassage
    // takes as id.
    const open = (await board(teacher, T, { student_id: zihan })).data.list.data[0].message_group_id
    expect((await c.post(`${T}/endMassage`, { student_id: zihan, id: open }, teacher)).code).toBe(1)
    // Ending twice is refused, not silently accepted.
    expect((await c.post(`${T}/endMassage`, { student_id: zihan, id: open }, teacher)).msg).toBe('该会话已结束')
    expect(contents(await board(parent, P, { student_id: zihan }))).toEqual([])

    // With current 1 the rows are conversations, not messages, so id here is what messages call
    // message_group_id. The latest ended one comes first.
    const history = await board(parent, P, { student_id: zihan, current: 1 })
    const ids = history.data.list.data.map((h: any) => h.id)
    expect(ids[0]).toBe(open)
    expect(ids).toHaveLength(2) // the demo's earlier one too
    const shown = await board(parent, P, { student_id: zihan, history_id: open })
    expect(shown.data.list.data.every((m: any) => m.message_group_id === open)).toBe(true)
    // every() is also true for an empty list, so the length has to be checked as well.
    expect(shown.data.list.data.length).toBeGreaterThan(0)

    await c.post(`${P}/edit`, { student_id: zihan, content: '新的问题', file_type: 1 }, parent)
    const fresh = (await board(parent, P, { student_id: zihan })).data.list.data
    // The new conversation starts empty: nothing from the ended one is shown beside the new
    // message.
    expect(fresh.map((m: any) => m.content)).toEqual(['新的问题'])
    expect(fresh[0].message_group_id).not.toBe(open)
  })

  it('filters the history by the day a conversation began', async () => {
    const all = (await board(parent, P, { student_id: zihan, current: 1 })).data.list.data
    // create_date starts with the day, so its first ten characters fit start_time.
    const day = all[0].create_date.slice(0, 10)
    const same = await board(parent, P, { student_id: zihan, current: 1, start_time: day })
    // The demo holds one ended conversation for this child. Its own day must keep it, and the
    // other day below must drop it.
    expect(same.data.list.data).toHaveLength(1)
    const other = await board(parent, P, { student_id: zihan, current: 1, start_time: '2020-01-01' })
    expect(other.data.list.data).toEqual([])
    // Month 13 is refused with code 0 rather than answered with an empty list.
    expect((await board(parent, P, { student_id: zihan, current: 1, start_time: '2020-13-01' })).code).toBe(0)
  })

  it('shows only ended conversations of this board by history id', async () => {
    const open = (await board(teacher, T, { student_id: zihan })).data.list.data[0].message_group_id
    // The id is real and belongs to this board, but the conversation is still running, so it is no
    // history.
    expect((await board(parent, P, { student_id: zihan, history_id: open })).msg).toBe('历史会话不存在')
    // This one has ended but belongs to the other child. Both children are the parent's own, so
    // only the mismatch of board and conversation can refuse it.
    const otherChild = (await board(parent, P, { student_id: zimo, current: 1 })).data.list.data[0].id
    expect((await board(parent, P, { student_id: zihan, history_id: otherChild })).msg).toBe('历史会话不存在')
  })
})

describe('a child with two parents', () => {
  it('keeps a board per parent: what the teacher writes to one is neither shown nor counted to the other', async () => {
    const school = c.demo.schools[0]
    // The second parent goes straight into the database without an account. The row in
    // child_parents is what ties them to the child.
    const { id: other } = await c.db
      .insertInto('parents')
      .values({ school_id: school, account_id: null, real_name: '张爸爸', mobile: '13911110000' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await c.db
      .insertInto('child_parents')
      .values({ school_id: school, child_id: zihan, parent_id: other, relation: '爸爸' })
      .execute()
    // Reads the unread total of the first parent, who must not notice messages to the other one.
    const parentTab = async () => (await c.post('/api/parents.parent_messagev2/getRecord', {}, parent)).data.message
    const before = await parentTab()
    const res = await c.post(
      `${T}/edit`,
      { student_id: zihan, parent_id: other, content: '给爸爸的话', file_type: 1 },
      teacher,
    )
    expect(res.code).toBe(1)
    expect(await parentTab()).toBe(before)
    expect(contents(await board(parent, P, { student_id: zihan }))).not.toContain('给爸爸的话')
    // parent_id picks the board. The whole list is compared, so no message of the first parent's
    // board may appear here.
    expect(contents(await board(teacher, T, { student_id: zihan, parent_id: other }))).toEqual(['给爸爸的话'])
    // The parent exists and the child is in the teacher's school; only the link between them is
    // missing.
    const stranger = c.demo.children[0][1]
    const wrong = await c.post(
      `${T}/edit`,
      { student_id: stranger, parent_id: other, content: 'x', file_type: 1 },
      teacher,
    )
    expect(wrong).toMatchObject({ code: 0, msg: '该家长不是这个宝宝的家长' })
  })
})

describe('unread counts', () => {
  const tabCount = async (headers: Record<string, string>, path: string) =>
    (await c.post(path, {}, headers)).data.message
  // Maps each child's name to is_done, which despite its name is above 0 while messages are unread
  // and 0 once the board has been read.
  const dots = async (headers: Record<string, string>, path: string) =>
    Object.fromEntries(
      (await c.post(path, { page: 1, getParent: 1 }, headers)).data.data.map((r: any) => [r.name, r.is_done]),
    )

  it("counts the other side's messages until the board is read", async () => {
    const parentTab = () => tabCount(parent, '/api/parents.parent_messagev2/getRecord')
    const before = await parentTab()
    expect(before).toBeGreaterThan(0) // the demo leaves some unread
    await c.post(`${T}/edit`, { student_id: zimo, content: '请带一套换洗衣服', file_type: 1 }, teacher)
    expect(await parentTab()).toBe(before + 1)
    expect((await dots(parent, '/api/parents.student/list'))['张子墨']).toBeGreaterThan(0)
    // Called for its side effect: opening the board clears the child's mark.
    await board(parent, P, { student_id: zimo })
    expect((await dots(parent, '/api/parents.student/list'))['张子墨']).toBe(0)

    await c.post(`${P}/edit`, { student_id: zimo, content: '好的', file_type: 1 }, parent)
    const teacherTab = () => tabCount(teacher, '/api/Article/getRecord')
    // Taken after the parent's message and before the teacher reads, so that the drop can be seen.
    const t = await teacherTab()
    expect((await dots(teacher, '/api/student/list'))['张子墨']).toBeGreaterThan(0)
    await board(teacher, T, { student_id: zimo })
    expect((await dots(teacher, '/api/student/list'))['张子墨']).toBe(0)
    // Only a drop is asked for, not 0, since other boards may still hold unread messages.
    expect(await teacherTab()).toBeLessThan(t)
  })
})
