import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

/** Ends every other connection of the database `url` is on; the ended backends' ids. */
async function endEveryConnection(url: string): Promise<number[]> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    const pids = rows.map((r) => r.pid)
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) pid', [pids])
    // a backend told to end sends its goodbye and is gone a moment later
    while ((await admin.query('select 1 from pg_stat_activity where pid = any($1)', [pids])).rowCount) {
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    return pids
  } finally {
    await admin.end()
  }
}

describe.skipIf(!onPostgres)('connections the database closes', () => {
  it('are dropped and made anew: the server goes on answering', async () => {
    const fresh = await freshDatabase()
    const { db, close } = await openDatabase({ url: fresh.url, poolSize: 2 })
    try {
      await sql`select 1`.execute(db)
      // as a restart or an administrator would: end every connection of this database
      const admin = new pg.Client({ connectionString: fresh.url })
      await admin.connect()
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      await admin.end()
      await new Promise((resolve) => setTimeout(resolve, 200))
      const { rows } = await sql<{ n: number }>`select 2 as n`.execute(db)
      expect(rows[0].n).toBe(2)
    } finally {
      await close()
      await fresh.drop()
    }
  })
})

const BUSY = { code: 0, msg: '服务器繁忙,请稍后再试' }

describe.skipIf(!onPostgres)('a server whose database ends its connections under load', () => {
  let server: ServerProcess
  let url: string
  let drop: () => Promise<void>
  let dir: string
  let headers: Record<string, string>
  let child: number

  beforeAll(async () => {
    const fresh = await freshDatabase()
    ;({ url, drop } = fresh)
    dir = mkdtempSync(join(tmpdir(), 'campus-pg-loss-'))
    server = await startServerProcess({ DATABASE_URL: url, DATA_DIR: dir, DEMO_PASSWORD: 'demo1234' })
    const res = await server.post('/api/login/account', { account: 'teacher', password: 'demo1234' })
    headers = { token: res.data.token, loginMode: 'teacher', currentShoolId: '1' }
    child = (await server.post('/api/student/babylist', {}, headers)).data.student[0].id
  }, 90_000)
  afterAll(async () => {
    await server?.stop()
    await drop?.()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  interface Sent {
    start: number
    end: number
    status: number
    read: boolean
    reply: { code: number; msg: string; data: any } | null
    /** What a write left to look for: a record's id or a message's text. */
    record?: number
    message?: string
  }

  interface Request {
    path: string
    body: Record<string, unknown>
    read: boolean
    /** What an acknowledged write left to look for. */
    kept?: (reply: { data: any }) => Pick<Sent, 'record' | 'message'>
  }

  // reads: a record list, the child list, the tab bar's counts; writes: a record (one statement)
  // and a message (a transaction of three)
  const reads = (): Request[] => [
    { path: '/api/lifetips/tolietlist', body: { student_id: child }, read: true },
    { path: '/api/student/babylist', body: { pageType: 3 }, read: true },
    { path: '/api/Article/getRecord', body: {}, read: true },
  ]
  let written = 0
  const writes = (): Request[] => {
    const content = `消息 ${++written}`
    return [
      {
        path: '/api/lifetips/tolietadd',
        body: { student_id: child, nums: 1, statedata: 0, schedule: 0 },
        read: false,
        kept: (reply) => ({ record: reply.data.id }),
      },
      {
        path: '/api/parent_messagev2/edit',
        body: { student_id: child, content, files: [] },
        read: false,
        kept: () => ({ message: content }),
      },
    ]
  }

  async function send({ path, body, read, kept }: Request): Promise<Sent> {
    const start = performance.now()
    let status = 0
    let reply: Sent['reply'] = null
    try {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
      status = res.status
      reply = (await res.json()) as Sent['reply']
    } catch {
      // no reply: the process is gone
    }
    const end = performance.now()
    return { start, end, status, read, reply, ...(reply?.code === 1 && kept?.(reply)) }
  }

  it.each([
    ['reads', reads],
    ['writes', writes],
    ['reads and writes', () => [...reads(), ...writes()]],
  ])('under %s: only the requests in flight fail, with the busy envelope, and the server goes on', async (_, kinds) => {
    const sent: Sent[] = []
    // when the connections were told to end, and when the last of them was gone
    const ended = { at: 0, gone: 0 }
    let afterEnd = 0
    // more requests at once than the pool has connections, so every connection is in use
    const worker = async (n: number) => {
      for (let i = n; ; i++) {
        if (ended.gone && afterEnd >= 200) return
        const requests = kinds()
        const s = await send(requests[i % requests.length])
        sent.push(s)
        if (ended.gone && s.start > ended.gone) afterEnd++
      }
    }
    const workers = Array.from({ length: 16 }, (_, n) => worker(n))
    while (sent.length < 200) await new Promise((resolve) => setTimeout(resolve, 10))
    ended.at = performance.now()
    const pids = await endEveryConnection(url)
    ended.gone = performance.now()
    await Promise.all(workers)

    expect(server.exitCode(), server.output()).toBeNull()
    expect(pids.length).toBeGreaterThan(0)
    // the load was running when the connections ended
    expect(sent.filter((s) => s.start < ended.at && s.end > ended.at).length).toBeGreaterThan(0)
    const failed = sent.filter((s) => s.reply?.code !== 1)
    for (const s of failed) {
      expect({ status: s.status, code: s.reply?.code, msg: s.reply?.msg }).toEqual({ status: 500, ...BUSY })
      expect(s.end).toBeGreaterThan(ended.at)
      expect(s.start).toBeLessThan(ended.gone)
    }
    // a read that lost its connection is sent again on a new one
    expect(failed.filter((s) => s.read)).toEqual([])

    // every write acknowledged, before and after, is kept
    const check = new pg.Client({ connectionString: url })
    await check.connect()
    try {
      const records = sent.flatMap((s) => (s.record ? [s.record] : []))
      const messages = sent.flatMap((s) => (s.message ? [s.message] : []))
      const keptRecords = await check.query('select id from life_records where id = any($1)', [records])
      const keptMessages = await check.query('select content from messages where content = any($1)', [messages])
      expect(keptRecords.rowCount).toBe(records.length)
      expect(keptMessages.rowCount).toBe(messages.length)
    } finally {
      await check.end()
    }
  })
})
