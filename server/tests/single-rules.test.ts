// Twenty identical requests at once, spread over two server processes on one database: every
// rule that allows only one write lets exactly one through, the others get the rule's own
// message, and whatever was acknowledged is on the page that shows it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf, openDatabase, type OpenedDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { entryHashText, md5Hex } from '../src/data/school-entry/entry-code.ts'
import { PASSWORD, PUPIL_FORM } from './helpers.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

/**
 * Even on purpose: atOnce alternates between two processes, so each gets ten requests. Where a
 * rule lets one through, the expected tally is 1 and AT_ONCE - 1 = 19.
 */
const AT_ONCE = 20

/**
 * One kind of database the race tests run on. Nothing is created while the tests are being
 * collected: make runs in beforeAll.
 */
interface Engine {
  name: string
  /** the settings of each process (one database, shared), how the test reads it, and its removal */
  make: () => Promise<{
    /**
     * One entry for each process to start, so the length of this list sets how many servers run.
     * atOnce counts on two.
     */
    envs: Record<string, string>[]
    /**
     * Opens the test's own connection, to count rows directly instead of trusting the replies. It
     * does not migrate, so it has to be called after a server has started and built the tables.
     */
    read: () => Promise<OpenedDatabase>
    /**
     * Runs last, after the servers have stopped and the test's own connection is closed.
     */
    drop: () => Promise<void>
  }>
}

/**
 * SQLite is in the list on every run; PostgreSQL joins it when onPostgres is set, and then the
 * whole suite runs once for each.
 */
const engines: Engine[] = [
  {
    name: 'a SQLite file',
    make: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'campus-rules-'))
      const env = { DATA_DIR: dir }
      return {
        envs: [env, env],
        read: () => openDatabase({ file: join(dir, 'campus.db'), migrate: false }),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      }
    },
  },
  ...(onPostgres
    ? [
        {
          name: 'PostgreSQL',
          make: async () => {
            const fresh = await freshDatabase()
            // servers on one database share their data folder (a start on another is refused)
            const dir = mkdtempSync(join(tmpdir(), 'campus-rules-'))
            const env = { DATABASE_URL: fresh.url, DATA_DIR: dir }
            return {
              envs: [env, env],
              read: () => openDatabase({ url: fresh.url, migrate: false, poolSize: 2 }),
              drop: async () => {
                await fresh.drop()
                rmSync(dir, { recursive: true, force: true })
              },
            }
          },
        },
      ]
    : []),
]

/** How many replies had each message, e.g. { '添加成功': 1, '该学号已存在': 19 }. */
const tally = (replies: { code: number; msg: string }[]) => {
  // A message not seen before starts from 0. Since the tests compare the whole object with
  // toEqual, a single reply with an unexpected message, such as a server error, fails them too.
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

// The tests of one engine share the servers, the database and mostly the same child. Each
// therefore uses its own pupil numbers, mobiles or dates, so that rows left by one test do not
// change the counts of another.
describe.each(engines)('twenty at once through two processes on $name', ({ make }) => {
  let servers: ServerProcess[] = []
  let place: Awaited<ReturnType<Engine['make']>>
  let db: OpenedDatabase
  let teacher: Record<string, string>
  let parent: Record<string, string>
  let child: { id: number; name: string; classinfo: { id: number } }

  beforeAll(async () => {
    // The order matters: the settings come first, then the servers, which create the tables, then
    // the reading connection, which expects them to be there.
    place = await make()
    servers = await Promise.all(place.envs.map((env) => startServerProcess({ ...env, DEMO_PASSWORD: PASSWORD })))
    db = await place.read()
    // Signs in through the first process alone, yet the returned headers are sent to both. The
    // tests thus also need a token issued by one process to be accepted by the other.
    const signIn = async (account: string, role: string) => {
      const res = await servers[0].post('/api/login/account', { account, password: PASSWORD })
      expect(res.code, res.msg).toBe(1)
      return { token: res.data.token as string, loginMode: role, currentShoolId: '1' }
    }
    teacher = await signIn('teacher', 'teacher')
    parent = await signIn('parent', 'parent')
    child = (await servers[0].post('/api/parents.student/babylist', {}, parent)).data.student[0]
  }, 120_000)
  afterAll(async () => {
    // The servers stop first, so that nobody is using the database when it is dropped. The
    // optional calls below cover a beforeAll that failed before db or place was set.
    await Promise.all(servers.map((s) => s.stop()))
    await db?.close()
    await place?.drop()
  })

  /** The same request AT_ONCE times, every other one through the other process. */
  const atOnce = (path: string, body: (i: number) => object, headers: Record<string, string>) =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, i) => servers[i % 2].post(path, body(i), headers)))

  const count = async (
    table: 'children' | 'accounts' | 'parents' | 'leaves' | 'entry_records' | 'pickup_notices' | 'export_jobs',
    where: Record<string, string | number>,
  ) => {
    // Counts the rows that match every given column. Query builders in Kysely are immutable, so
    // each where has to be assigned back to q or the condition would be lost.
    let q = db.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    for (const [column, value] of Object.entries(where)) q = q.where(column as any, '=', value)
    // A PostgreSQL driver may hand a count back as a string, so it is converted before toBe
    // compares it with a number.
    return Number((await q.executeTakeFirstOrThrow()).n)
  }

  it('keeps every first message of a new conversation on its board', async () => {
    const board = { student_id: child.id }
    const open = (await servers[0].post('/api/parents.parent_messagev2/index', board, parent)).data.list.data
    // the seed's conversation ends: the next message opens a new one
    expect(open.length).toBeGreaterThan(0)
    // With the open conversation ended, the board has none, and all twenty messages compete to
    // open the next one.
    const ended = await servers[0].post(
      '/api/parent_messagev2/endMassage',
      { ...board, id: open[0].message_group_id },
      teacher,
    )
    expect(ended.code, ended.msg).toBe(1)
    const replies = await atOnce(
      '/api/parents.parent_messagev2/edit',
      (i) => ({ ...board, content: `第${i}条` }),
      parent,
    )
    // No message may be turned away here: the rule limits the conversations, not the messages, so
    // a request that loses the race has to join the winner's conversation.
    expect(tally(replies)).toEqual({ 发送成功: AT_ONCE })
    // Both processes must show the same board: 20 messages in total, and a single conversation id
    // among the rows returned.
    for (const via of servers) {
      const shown = (await via.post('/api/parents.parent_messagev2/index', board, parent)).data.list
      expect(shown.total).toBe(AT_ONCE)
      expect(new Set(shown.data.map((m: any) => m.message_group_id)).size).toBe(1)
    }
  })

  it('takes one pick-up notice of a child within the gap', async () => {
    const replies = await atOnce('/api/parents.student/noticeBroadcast', () => ({ student_id: child.id }), parent)
    expect(tally(replies)).toEqual({ 已通知老师接送: 1, '已通知过老师,请稍后再试': AT_ONCE - 1 })
    expect(await count('pickup_notices', { child_id: child.id })).toBe(1)
  })

  it('stores one of overlapping leaves', async () => {
    // The bodies differ but overlap: all start on 2099-03-02, and the end day is 3 + i % 5, so i =
    // 0 ends on the 3rd, i = 4 on the 7th and i = 5 on the 3rd again. Comparing for equal leaves
    // would not be enough to pass.
    const replies = await atOnce(
      '/api/student_rollcall/setLeave',
      (i) => ({
        student_id: child.id,
        start_time: '2099-03-02',
        end_time: `2099-03-${String(3 + (i % 5)).padStart(2, '0')}`,
        msg: '出游',
      }),
      teacher,
    )
    expect(tally(replies)).toEqual({ 请假成功: 1, 该时间段已有请假记录: AT_ONCE - 1 })
    // Counted by the start day alone, because any of the five end days may belong to the request
    // that won.
    expect(await count('leaves', { child_id: child.id, start_day: '2099-03-02' })).toBe(1)
  })

  const pupil = (sno: string, mobile: string) => ({ ...PUPIL_FORM, sno, mobile })

  it('registers one pupil under one number, with one account for the new parent', async () => {
    const replies = await atOnce('/api/student/babyadd', () => pupil('R001', '13955550001'), teacher)
    expect(tally(replies)).toEqual({ 添加成功: 1, 该学号已存在: AT_ONCE - 1 })
    // The 19 refused requests must leave nothing behind, neither a second child nor another
    // account for the same mobile.
    expect(await count('children', { sno: 'R001' })).toBe(1)
    expect(await count('accounts', { account: '13955550001' })).toBe(1)
  })

  it('makes one account and one parent for a new mobile given with several new pupils', async () => {
    const mobile = '13955550002'
    // The numbers run from R100 to R119 and are all different, so every pupil is accepted and the
    // shared mobile is the one thing the requests compete for.
    const replies = await atOnce(
      '/api/student/babyadd',
      (i) => pupil(`R1${String(i).padStart(2, '0')}`, mobile),
      teacher,
    )
    expect(tally(replies)).toEqual({ 添加成功: AT_ONCE })
    expect(await count('accounts', { account: mobile })).toBe(1)
    expect(await count('parents', { mobile })).toBe(1)
    // One parent row is not enough: each of the 20 children must also be linked to it. The join
    // counts those links, which shows that no pupil was saved without its parent.
    const linked = await db.db
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('p.mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(Number(linked.n)).toBe(AT_ONCE)
  })

  it('records an arrival code once and tells every other scan it was used', async () => {
    const shownAt = (await servers[0].post('/api/parents.student/babylist', {}, parent)).data.student[0].createtime
    const code = {
      classid: String(child.classinfo.id),
      student_id: String(child.id),
      student_name: child.name,
      type: 1,
      createtime: shownAt,
    }
    // The hash is taken over the code's own fields before md5Hash is added. All twenty scans send
    // this same object, as if one code were read again and again.
    const scan = { ...code, md5Hash: md5Hex(entryHashText(code)) }
    const replies = await atOnce('/api/select/addSchoolRecord', () => scan, teacher)
    expect(tally(replies)).toEqual({ 入校成功: 1, '该二维码已使用,请家长重新打开二维码': AT_ONCE - 1 })
    expect(await count('entry_records', { child_id: child.id, code_time: shownAt })).toBe(1)
  })

  it('starts one archive for a burst of taps', async () => {
    const replies = await atOnce('/api/export/start', () => ({ student_id: child.id, kinds: 'life' }), parent)
    // Unlike the other rules, this one refuses nobody: each tap succeeds and gets the id of the
    // same job, so there is one id among the replies and one row in the table.
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    expect(await count('export_jobs', { child_id: child.id, kinds: 'life' })).toBe(1)
  })
})

describe('the rules coming to a database that broke them before', () => {
  // Builds a database without the migration 023-single-rules, fills it with rows that the rules
  // forbid, then opens it normally so that the migration has to sort them out.
  it('keeps every message and every child, and holds the rules from then on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-rules-'))
    const fresh = onPostgres ? await freshDatabase() : undefined
    // Both openings below use this target, so the second finds what the first wrote. On PostgreSQL
    // the folder stays empty, but it is removed at the end all the same.
    const target = fresh ? { url: fresh.url, poolSize: 2 } : { file: join(dir, 'campus.db') }
    try {
      const before = await openDatabase({ ...target, migrate: false })
      try {
        const dialect = dialectOf(before.db)
        const earlier = Object.entries(migrations).filter(([name]) => name !== '023-single-rules')
        // Kysely calls up with the database alone, while these migrations also want the dialect,
        // so each is wrapped to pass it on.
        const list = Object.fromEntries(earlier.map(([name, m]) => [name, { up: (tx: any) => m.up(tx, dialect) }]))
        const { error } = await new Migrator({
          db: before.db,
          provider: { getMigrations: async () => list },
        }).migrateToLatest()
        // migrateToLatest reports a failed migration in its result instead of throwing, so the
        // error has to be checked here.
        expect(error).toBeUndefined()
        const d = before.db as any
        await d.insertInto('accounts').values({ id: 1, account: 'p', password: 'x', created_at: 1 }).execute()
        await d.insertInto('schools').values({ id: 1, name: '园' }).execute()
        await d.insertInto('parents').values({ id: 1, school_id: 1, account_id: 1, real_name: '刘芳' }).execute()
        // The number A1 is held three times, B1 once, and two children have no number at all,
        // which must not count as a repeat.
        const children: [number, string][] = [
          [1, 'A1'],
          [2, 'A1'],
          [3, 'B1'],
          [4, 'A1'],
          [5, ''],
          [6, ''],
        ]
        for (const [id, sno] of children)
          await d
            .insertInto('children')
            .values({ id, school_id: 1, name: `孩子${id}`, sno, created_at: 1 })
            .execute()
        // child 1's board: three conversations opened at once and one ended; child 3's: one open
        const groups: [number, number, number | null][] = [
          [1, 1, null],
          [2, 1, null],
          [3, 1, null],
          [4, 1, 5],
          [5, 3, null],
        ]
        for (const [id, child, ended] of groups)
          await d
            .insertInto('message_groups')
            .values({
              id,
              school_id: 1,
              child_id: child,
              parent_id: 1,
              created_at: 1,
              created_day: '2026-12-22',
              ended_at: ended,
            })
            .execute()
        // Pairs of message and conversation. Message 6 goes back to conversation 1, so the newest
        // message is not in the newest conversation, and conversation 1 has two messages to move.
        for (const [id, group] of [
          [1, 1],
          [2, 2],
          [3, 3],
          [4, 4],
          [5, 5],
          [6, 1],
        ])
          await d
            .insertInto('messages')
            .values({
              id,
              school_id: 1,
              group_id: group,
              child_id: group === 5 ? 3 : 1,
              type: 2,
              author_id: 1,
              created_at: 1,
            })
            .execute()
        // A read mark on conversation 1, one of those to be merged away, so the migration also
        // meets a row that refers to it.
        await d
          .insertInto('message_reads')
          .values({ school_id: 1, group_id: 1, reader_role: 'parent', reader_id: 1, last_read_id: 6 })
          .execute()
      } finally {
        // Closed before the same database is opened again, and also when filling it has failed.
        await before.close()
      }

      // Without migrate: false, opening applies the migration that was held back; the checks below
      // look at its result.
      const after = await openDatabase(target)
      try {
        const { db } = after
        const groupsNow = await db.selectFrom('message_groups').select(['id', 'ended_at']).orderBy('id').execute()
        // Of child 1's three open conversations the one with the highest id, 3, remains. The ended
        // conversation 4 and child 3's conversation 5 are untouched.
        expect(groupsNow.map((g) => [g.id, g.ended_at === null ? null : Number(g.ended_at)])).toEqual([
          [3, null],
          [4, 5],
          [5, null],
        ])
        const placed = await db.selectFrom('messages').select(['id', 'group_id']).orderBy('id').execute()
        // No message is lost: 1, 2 and 6 move from conversations 1 and 2 into 3, and the others
        // stay where they were.
        expect(placed.map((m) => [m.id, m.group_id])).toEqual([
          [1, 3],
          [2, 3],
          [3, 3],
          [4, 4],
          [5, 5],
          [6, 3],
        ])
        const marks = await db.selectFrom('children').select(['id', 'sno', 'sno_repeat_of']).orderBy('id').execute()
        // Every child keeps its number. The first holder of A1 has 0, and the later ones, 2 and 4,
        // have 1, which is the id of that first holder. Empty numbers are not marked.
        expect(marks.map((c) => [c.id, c.sno, c.sno_repeat_of])).toEqual([
          [1, 'A1', 0],
          [2, 'A1', 1],
          [3, 'B1', 0],
          [4, 'A1', 1],
          [5, '', 0],
          [6, '', 0],
        ])

        const child = (id: number, sno: string) =>
          db
            .insertInto('children')
            .values({ id, school_id: 1, class_id: null, name: '新', sno, created_at: 2 })
            .execute()
        // A1 stays taken although it was repeated before. Both inserts can use id 10 because
        // neither succeeds, and the pattern fits the wording of SQLite and PostgreSQL alike.
        for (const sno of ['A1', 'B1']) await expect(child(10, sno)).rejects.toThrow(/unique/i)
        // A third child without a number is still welcome, while C1, new since the migration, can
        // be given once and no more.
        await child(11, '')
        await child(12, 'C1')
        await expect(child(13, 'C1')).rejects.toThrow(/unique/i)
        const open = (id: number) =>
          db
            .insertInto('message_groups')
            .values({
              id,
              school_id: 1,
              child_id: 1,
              parent_id: 1,
              created_at: 2,
              created_day: '2026-12-23',
              ended_at: null,
            })
            .execute()
        // Conversation 3 of child 1 is still open, so a second open one is refused. Once 3 has
        // ended, the same insert under another id goes through: the rule counts open
        // conversations, not all of them.
        await expect(open(20)).rejects.toThrow(/unique/i)
        await db.updateTable('message_groups').set({ ended_at: 9 }).where('id', '=', 3).execute()
        await open(21)
      } finally {
        await after.close()
      }
    } finally {
      await fresh?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
