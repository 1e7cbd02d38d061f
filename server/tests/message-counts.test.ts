import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as messages from '../src/data/messages.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { Database } from '../src/db/schema.ts'
import { makeCampus, type Campus } from './helpers.ts'

// The unread counts are kept as running counts. What they must equal at every moment, on either
// engine and whatever ran at once: the other side's messages after the reader's mark in each
// conversation, counted from the messages themselves.

let c: Campus
let school: number
beforeEach(async () => {
  c = await makeCampus()
  school = c.demo.schools[0]
})
afterEach(() => c.close())

const T = '/api/parent_messagev2'
const P = '/api/parents.parent_messagev2'

/** Unread per child, counted from the messages and the read marks. */
async function counted(db: Database, r: messages.Reader, childIds: number[]): Promise<Record<number, number>> {
  let q = db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
    .leftJoin('message_reads as mr', (j) =>
      j.onRef('mr.group_id', '=', 'm.group_id').on('mr.reader_role', '=', r.side).on('mr.reader_id', '=', r.readerId),
    )
    .select(['m.child_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.school_id', '=', r.schoolId)
    .where('m.type', '=', r.side === 'teacher' ? messages.WRITTEN_BY.parent : messages.WRITTEN_BY.teacher)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('mr.last_read_id', eb.lit(0))))
    .where('m.child_id', 'in', childIds)
    .groupBy('m.child_id')
  if (r.side === 'parent') q = q.where('g.parent_id', '=', r.readerId)
  return Object.fromEntries((await q.execute()).map((row) => [row.child_id, Number(row.n)]))
}

/** Every teacher and every parent of the school, as readers. */
async function readers(): Promise<messages.Reader[]> {
  const teachers = await c.db.selectFrom('teachers').select('id').where('school_id', '=', school).execute()
  const parents = await c.db.selectFrom('parents').select('id').where('school_id', '=', school).execute()
  return [
    ...teachers.map((t) => ({ schoolId: school, side: 'teacher' as const, readerId: t.id })),
    ...parents.map((p) => ({ schoolId: school, side: 'parent' as const, readerId: p.id })),
  ]
}

/** Each reader's kept counts against the counts from the messages. */
async function keptAndCounted() {
  const children = (await c.db.selectFrom('children').select('id').where('school_id', '=', school).execute()).map(
    (r) => r.id,
  )
  const kept: unknown[] = []
  const truth: unknown[] = []
  for (const r of await readers()) {
    const byChild = Object.fromEntries(await messages.unreadByChild(c.db, r, children))
    kept.push({ ...r, total: await messages.unreadCount(c.db, r, children), byChild })
    const fromMessages = await counted(c.db, r, children)
    const total = Object.values(fromMessages).reduce((a, b) => a + b, 0)
    truth.push({ ...r, total, byChild: fromMessages })
  }
  return { kept, truth }
}

/** A small deterministic sequence, so a failing run can be run again as it was. */
function sequence(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x % n
  }
}

describe('unread counts kept as counts', () => {
  it('equal the messages after every mark after writes, reads, deletes and endings run at once', async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const other = await c.signIn('both', 'teacher')
    const parent = await c.signIn('parent', 'parent')
    const parentsChildren = [c.demo.children[0][0], c.demo.children[1][0]]
    // the parent's two boards, where both sides write, read and delete, and one the teachers write to alone
    const boards = [...parentsChildren, c.demo.children[0][1]]
    const next = sequence(7)
    const replies: { code: number; msg: string }[] = []
    const post = async (path: string, body: object, headers: Record<string, string>) => {
      const reply = await c.post(path, body, headers)
      replies.push(reply)
      return reply
    }
    const latestOwn = async (headers: Record<string, string>, path: string, child: number) =>
      (await post(`${path}/index`, { student_id: child, page: 1 }, headers)).data.list.data.find((m: any) => m.is_mine)
    const ops = [
      (child: number) => post(`${T}/edit`, { student_id: child, content: '老师写', files: [] }, teacher),
      (child: number) => post(`${T}/edit`, { student_id: child, content: '另一位老师写', files: [] }, other),
      (child: number) => post(`${T}/index`, { student_id: child, page: 1 }, teacher),
      (child: number) => post(`${T}/index`, { student_id: child, page: 1 }, other),
      (k: number) => post(`${P}/edit`, { student_id: parentsChildren[k % 2], content: '家长写', files: [] }, parent),
      (k: number) => post(`${P}/index`, { student_id: parentsChildren[k % 2], page: 1 }, parent),
      async (k: number) => {
        const child = parentsChildren[k % 2]
        const mine = await latestOwn(parent, P, child)
        if (mine) await post(`${T}/del`, { student_id: child, id: mine.id }, parent)
      },
      async (child: number) => {
        const mine = await latestOwn(teacher, T, child)
        if (mine) await post(`${T}/del`, { student_id: child, id: mine.id }, teacher)
      },
      async (child: number) => {
        const open = (await post(`${T}/index`, { student_id: child, page: 1 }, teacher)).data.list.data[0]
        if (open && next(4) === 0)
          await post(`${T}/endMassage`, { student_id: child, id: open.message_group_id }, teacher)
      },
    ]
    const work = Array.from({ length: 240 }, () => [next(ops.length), boards[next(boards.length)]] as const)
    const workers = Array.from({ length: 12 }, async () => {
      for (let job = work.shift(); job; job = work.shift()) await ops[job[0]](job[1])
    })
    await Promise.all(workers)

    // nothing failed on the way (a deadlock would answer 服务器繁忙)
    expect(replies.filter((r) => r.msg === '服务器繁忙,请稍后再试')).toEqual([])
    const { kept, truth } = await keptAndCounted()
    expect(kept).toEqual(truth)
    // the run left something to count
    expect(truth.some((r: any) => r.total > 0)).toBe(true)
  })

  it('count a message written after the last one was deleted, though SQLite gives it the same id', async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const parent = await c.signIn('parent', 'parent')
    const child = c.demo.children[0][0]
    const teacherTab = async () => (await c.post('/api/Article/getRecord', {}, teacher)).data.message
    const board = (headers: Record<string, string>, path: string) =>
      c.post(`${path}/index`, { student_id: child, page: 1 }, headers)

    await c.post(`${P}/edit`, { student_id: child, content: '写错了', files: [] }, parent)
    await board(teacher, T)
    const before = await teacherTab()
    const wrong = (await board(parent, P)).data.list.data[0]
    expect((await c.post(`${T}/del`, { student_id: child, id: wrong.id }, parent)).code).toBe(1)
    expect(await teacherTab()).toBe(before)
    await c.post(`${P}/edit`, { student_id: child, content: '重新写', files: [] }, parent)
    expect(await teacherTab()).toBe(before + 1)
    await board(teacher, T)
    expect(await teacherTab()).toBe(before)
    const { kept, truth } = await keptAndCounted()
    expect(kept).toEqual(truth)
  })

  it('are counted from the messages of a database that had them before the counts were kept', async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const parent = await c.signIn('parent', 'parent')
    const child = c.demo.children[0][0]
    await c.post(`${P}/edit`, { student_id: child, content: '第一条', files: [] }, parent)
    await c.post(`${T}/index`, { student_id: child, page: 1 }, teacher)
    await c.post(`${P}/edit`, { student_id: child, content: '第二条', files: [] }, parent)
    // as the earlier releases could leave it: the teacher had read the second, which was deleted since
    const second = await c.db
      .selectFrom('messages')
      .select(['id', 'group_id'])
      .where('content', '=', '第二条')
      .executeTakeFirstOrThrow()
    await c.db
      .updateTable('message_reads')
      .set({ last_read_id: second.id })
      .where('group_id', '=', second.group_id)
      .where('reader_role', '=', 'teacher')
      .execute()
    await c.db.deleteFrom('messages').where('id', '=', second.id).execute()
    await sql`drop table message_board_reads`.execute(c.db)
    await sql`drop table message_board_counts`.execute(c.db)
    await sql`drop index messages_group_type`.execute(c.db)
    await sql`drop index life_records_counts`.execute(c.db)
    await sql`delete from kysely_migration where name = ${'024-message-counts'}`.execute(c.db)

    expect(await migrateToLatest(c.db)).toEqual(['024-message-counts'])
    let { kept, truth } = await keptAndCounted()
    expect(kept).toEqual(truth)
    // the next message may take the deleted one's id: it is unread all the same
    const teacherTab = async () => (await c.post('/api/Article/getRecord', {}, teacher)).data.message
    const before = await teacherTab()
    await c.post(`${P}/edit`, { student_id: child, content: '第三条', files: [] }, parent)
    expect(await teacherTab()).toBe(before + 1)
    ;({ kept, truth } = await keptAndCounted())
    expect(kept).toEqual(truth)
  })
})
