// The data layer's figures: the school server's lists against the same queries run bare, a large
// campus against the demo one, and several server processes on PostgreSQL against one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startServerProcess, type ServerProcess } from '../server/tests/server-process.ts'
import { load, loadMix, rate, startBenchProcess, type Mix, type Target } from './load.ts'

/**
 * The budget is text for the reader; the caller tests the limit itself and passes the outcome as
 * ok, so a changed limit must be changed in both places.
 */
export type Report = (name: string, value: string, budget: string, ok: boolean) => void

/** Rounds of a and b side by side, the median round's ratio a/b: this machine's speed drifts. */
async function ratio(a: () => Promise<number>, b: () => Promise<number>) {
  // One run of both sides with the result thrown away, so that the first round does not pay for
  // cold code and caches.
  await a()
  await b()
  const rounds: { a: number; b: number }[] = []
  // The two sides run one after the other, never together, so neither takes processor time from
  // the other.
  for (let i = 0; i < 3; i++) rounds.push({ a: await a(), b: await b() })
  // Sorted by ratio and not by speed: 800/1000, 600/800 and 900/1000 order as 0.75, 0.80, 0.90,
  // and the middle one returns 800, 1000 and 0.80. The two rates reported thus come from the same
  // round.
  rounds.sort((x, y) => x.a / x.b - y.a / y.b)
  const mid = rounds[1]
  return { ...mid, ratio: mid.a / mid.b }
}

/**
 * The object returned is itself the set of request headers, so its keys must keep the spelling the
 * server reads, and the school id is turned into text.
 */
async function signIn(base: string, account: string, schoolId: number, loginMode = 'teacher') {
  const res = await (
    await fetch(base + '/api/login/account', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password: 'demo1234' }),
    })
  ).json()
  // Success is code 1 in the reply's body. Testing it here stops the bench with the server's
  // message before any load is run without a token.
  if (res.code !== 1) throw new Error(`sign-in of ${account}: ${res.msg}`)
  return { token: res.data.token as string, loginMode, currentShoolId: String(schoolId) }
}

/**
 * The Swedish locale writes year-month-day with hyphens, the form the day filter is sent in. The
 * zone is fixed so that the machine's own does not matter: at 17:00 UTC it is already the next day
 * in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** What bench/data-server.ts prints when it is ready. */
interface DataServerInfo {
  appUrl: string
  bareUrl: string
  demo: { schoolId: number; child: number }
  large: {
    schoolId: number
    child: number
    director: string
    classTeacher: string
    classChild: number
    /**
     * Shaped as the report's request body and sent as it stands; the bare attendance route is
     * built on the same class and month.
     */
    report: { school_id: number; class_id: number; month: string }
  }
}

/**
 * Within this module the name hides fetch's global Headers type; here it is the plain object
 * signIn returns.
 */
type Headers = Awaited<ReturnType<typeof signIn>>

/** The large campus's heavy lists, each against the bare route running the statements it ran. */
async function heavyLists(report: Report, info: DataServerInfo, engine: string) {
  // The director teaches every class of the large campus, which is what makes the child list and
  // the roll call 600 long.
  const headers = await signIn(info.appUrl, info.large.director, info.large.schoolId)
  // Returns a function, so building the table below sends nothing; ratio decides when the load
  // runs.
  const app = (path: string, body: object) => () => rate({ url: info.appUrl + path, headers, body })
  for (const [name, list, path] of [
    ['child list of 600', app('/api/student/babylist', { pageType: 1 }), '/bare/children'],
    [
      "a child's record list of a year",
      app('/api/lifetips/tolietlist', { student_id: info.large.child }),
      '/bare/records',
    ],
    [
      'message board of a year of messages',
      app('/api/parent_messagev2/index', { student_id: info.large.child }),
      '/bare/board',
    ],
    ['roll call of 600', app('/api/student_rollcall/getRollcallList', {}), '/bare/roll-call'],
  ] as const) {
    // The bare routes read neither body nor token: their child, school and teacher are fixed in
    // the data server, and match the ids the app is asked with here. Asking the app for another
    // child would compare different work.
    const r = await ratio(list, () => rate({ url: info.bareUrl + path, body: {} }))
    report(
      `${engine}, large campus (600 children, a year of records): ${name} vs the same statements on a bare route`,
      `${Math.round(r.a)} vs ${Math.round(r.b)} req/s = ${r.ratio.toFixed(2)}`,
      '>= 0.50',
      r.ratio >= 0.5,
    )
  }
}

/** SQLite: the large campus's lists against bare better-sqlite3 routes, and the large campus against the demo one. */
export async function sqliteLists(report: Report): Promise<void> {
  const { info, stop } = await startBenchProcess<DataServerInfo>('bench/data-server.ts')
  try {
    await heavyLists(report, info, 'SQLite')
    const demoHeaders = await signIn(info.appUrl, 'teacher', info.demo.schoolId)
    const classHeaders = await signIn(info.appUrl, info.large.classTeacher, info.large.schoolId)
    // The campus is chosen by the headers alone, so one body serves both sides of the comparison.
    const childList = (headers: Headers) => () =>
      rate({ url: info.appUrl + '/api/student/babylist', headers, body: { pageType: 1 } })
    // The optional body is merged in beside the child's id; the comparison of the campuses passes
    // a start day through it.
    const recordList =
      (headers: Headers, student: number, body: object = {}) =>
      () =>
        rate({
          url: info.appUrl + '/api/lifetips/tolietlist',
          headers,
          body: { student_id: student, ...body },
        })

    // the office: the director heads the large campus
    const office = await (
      await fetch(info.appUrl + '/api/office/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: info.large.director, password: 'demo1234' }),
      })
    ).json()
    // The office has a sign-in and token of its own. The report request carries that token alone
    // and names the school in its body, where the teacher's requests name it in a header.
    if (office.code !== 1) throw new Error(`office sign-in: ${office.msg}`)
    const attendance = await ratio(
      () =>
        rate({
          url: info.appUrl + '/api/office/report/attendance',
          headers: { token: office.data.token },
          body: info.large.report,
        }),
      () => rate({ url: info.bareUrl + '/bare/attendance', body: {} }),
    )
    report(
      'large campus: the office attendance report of a class-month vs the same queries on a bare route',
      `${Math.round(attendance.a)} vs ${Math.round(attendance.b)} req/s = ${attendance.ratio.toFixed(2)}`,
      '>= 0.50',
      attendance.ratio >= 0.5,
    )

    // a class of 25 and one day's records, so both campuses answer the same amount
    const day = { start_time: today() }
    const badges = (headers: Headers) => () => rate({ url: info.appUrl + '/api/Article/getRecord', headers, body: {} })
    // The large campus is the first of the two, so a ratio of 0.50 means it answers at half the
    // demo campus's rate.
    for (const [name, big, small] of [
      ["the teacher's badge counts, a year of messages vs a few", badges(classHeaders), badges(demoHeaders)],
      ['child list of a class', childList(classHeaders), childList(demoHeaders)],
      [
        "a child's record list of a day",
        recordList(classHeaders, info.large.classChild, day),
        recordList(demoHeaders, info.demo.child, day),
      ],
    ] as const) {
      const r = await ratio(big, small)
      report(
        `large campus vs demo campus: ${name}`,
        `${Math.round(r.a)} vs ${Math.round(r.b)} req/s = ${r.ratio.toFixed(2)}`,
        '>= 0.50',
        r.ratio >= 0.5,
      )
    }
  } finally {
    stop()
  }
}

/** The demo campus on SQLite after a minute of writes at full speed, against the same campus fresh. */
export async function sqliteSustainedWrites(report: Report): Promise<void> {
  // Two servers of the same kind: the first will be written to, the second stays as it started and
  // gives the figure to compare with.
  const servers = await Promise.all(
    [0, 1].map(() => startBenchProcess<{ appUrl: string; schoolId: number }>('bench/server-under-test.ts')),
  )
  try {
    // Both servers go through the same preparation, so that their lists of reads have the same
    // order. The fresh one's writes are built too but not sent.
    const [written, fresh] = await Promise.all(
      servers.map(async ({ info }) => {
        const url = (path: string) => info.appUrl + path
        const teacher = await signIn(info.appUrl, 'teacher', info.schoolId)
        const parent = await signIn(info.appUrl, 'parent', info.schoolId, 'parent')
        // Gives the ids of the children the caller may see; the path and headers decide whether
        // that is the teacher's class or the parent's own.
        const childrenOf = async (path: string, headers: Headers) =>
          (
            await (
              await fetch(url(path), {
                method: 'POST',
                headers: { 'content-type': 'application/json', ...headers },
                body: JSON.stringify({ pageType: 3 }),
              })
            ).json()
          ).data.student.map((c: { id: number }) => c.id) as number[]
        const children = await childrenOf('/api/student/babylist', teacher)
        // The entries are paired by position with those of the other server further down, so the
        // order must not depend on the server. The first child's board and records are read, and
        // both are among the targets written to.
        const reads: [string, Target][] = [
          ["the teacher's badge counts", { url: url('/api/Article/getRecord'), headers: teacher, body: {} }],
          [
            "the parent's badge counts",
            { url: url('/api/parents.parent_messagev2/getRecord'), headers: parent, body: {} },
          ],
          [
            'a message board',
            { url: url('/api/parent_messagev2/index'), headers: teacher, body: { student_id: children[0] } },
          ],
          [
            "a child's record list",
            { url: url('/api/lifetips/tolietlist'), headers: teacher, body: { student_id: children[0] } },
          ],
          ['the child list', { url: url('/api/student/babylist'), headers: teacher, body: { pageType: 3 } }],
          ["the caller's schools", { url: url('/api/index/getMySchools'), headers: teacher, body: { refresh: true } }],
        ]
        // the teacher writes to every board and records for every child, the parent to their own boards
        const writes: Target[] = children.flatMap((child) => [
          {
            url: url('/api/parent_messagev2/edit'),
            headers: teacher,
            body: { student_id: child, content: '今天很好' },
          },
          {
            url: url('/api/lifetips/tolietadd'),
            headers: teacher,
            body: { student_id: child, nums: 1, statedata: 0, schedule: 0 },
          },
        ])
        // Added to the teacher's two targets per child: 25 pupils and 2 children of the parent
        // would make 52 targets in one mix.
        for (const child of await childrenOf('/api/parents.student/babylist', parent))
          writes.push({
            url: url('/api/parents.parent_messagev2/edit'),
            headers: parent,
            body: { student_id: child, content: '谢谢老师' },
          })
        return { reads, writes }
      }),
    )
    // Awaited in full, so the reads below are measured after the writing has ended. Its count,
    // rate and failures are quoted beside each ratio to show how much was written.
    const load60 = await load(written.writes, 32, 2, 60)
    const writes = `${Math.round(load60.ok / 1000)} k writes at ${Math.round(load60.rate)}/s, ${load60.failed} failed`
    for (const [i, [name, target]] of written.reads.entries()) {
      // Side a is the server written to, side b the same read by position on the fresh one.
      const r = await ratio(
        () => rate(target),
        () => rate(fresh.reads[i][1]),
      )
      report(
        `SQLite after a minute of writes at full speed vs a fresh campus: ${name}`,
        `${Math.round(r.a)} vs ${Math.round(r.b)} req/s = ${r.ratio.toFixed(2)} (${writes})`,
        '>= 0.50',
        r.ratio >= 0.5,
      )
    }
  } finally {
    for (const s of servers) s.stop()
  }
}

/**
 * With || a variable that is set but empty falls through to the next one; when neither names a
 * server, the PostgreSQL benches are skipped.
 */
const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

/**
 * Opens a connection for one statement and closes it even if the statement fails. It connects to
 * the database named in the setting, not the scratch one, since PostgreSQL refuses to drop the
 * database a session is connected to. The three-second limit keeps an unreachable server from
 * holding up the bench.
 */
async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: POSTGRES_URL, connectionTimeoutMillis: 3000 })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new empty database on the PostgreSQL server named, and its drop; none when no server is reachable. */
async function scratchDatabase(purpose: string) {
  // Undefined tells the caller to return without reporting a figure, so a machine without
  // PostgreSQL can still run the SQLite benches.
  if (!POSTGRES_URL) {
    console.log(`skip PostgreSQL ${purpose}: no server named (set BENCH_DATABASE_URL=postgres://…)`)
    return undefined
  }
  // The process id keeps two benches on one server apart: process 4242 with "lists" gives
  // campus_bench_4242_lists. The name goes into the SQL unquoted, so characters other than
  // letters, digits and underscores are replaced.
  const name = `campus_bench_${process.pid}_${purpose.replace(/\W/g, '_')}`
  try {
    await adminQuery(`create database ${name}`)
  } catch (err) {
    console.log(`skip PostgreSQL ${purpose}: ${POSTGRES_URL} not reachable (${(err as Error).message})`)
    return undefined
  }
  // Only the path changes; host, user and options stay those of the server named.
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  // The force option ends sessions still open on the database, which would otherwise block the
  // drop. Errors are swallowed because the callers run this in a finally block, where a rejection
  // would replace the error that led there.
  const drop = () =>
    adminQuery(`drop database if exists ${name} with (force)`).then(
      () => undefined,
      () => undefined,
    )
  return { url: url.toString(), drop }
}

/** PostgreSQL: the large campus's heavy lists against bare node-postgres routes. */
export async function postgresLists(report: Report): Promise<void> {
  const database = await scratchDatabase('lists')
  if (!database) return
  try {
    // Given this variable, the data server opens the scratch database for the app and for the bare
    // routes alike, in place of its SQLite file.
    const { info, stop, exited } = await startBenchProcess<DataServerInfo>('bench/data-server.ts', {
      BENCH_DATA_URL: database.url,
    })
    try {
      await heavyLists(report, info, 'PostgreSQL')
    } finally {
      // its connections closed before the database is dropped under them
      stop()
      await exited
    }
  } finally {
    await database.drop()
  }
}

/** PostgreSQL: three server processes against one, and a write burst over the three losing nothing. */
export async function postgresScaling(report: Report): Promise<void> {
  const database = await scratchDatabase('scaling')
  if (!database) return
  // one data folder for all, as a shared network folder would be
  const dir = mkdtempSync(join(tmpdir(), 'campus-bench-pg-'))
  // Filled by start and read by the loads and by the clean-up, so a process started before a later
  // step fails is still stopped.
  const servers: ServerProcess[] = []
  const start = async () => {
    const s = await startServerProcess({
      DATABASE_URL: database.url,
      DATA_DIR: dir,
      DEMO_PASSWORD: 'demo1234',
      NODE_ENV: 'production',
    })
    servers.push(s)
    return s
  }
  try {
    const first = await start()
    // One sign-in serves all three processes: the session is kept in the shared database, so the
    // token is good at each of them.
    const headers = await signIn(first.url, 'teacher', 1)
    const pupils = (await first.post('/api/student/babylist', { pageType: 3 }, headers)).data.student as {
      id: number
    }[]
    const child = pupils[0].id
    const childList = (s: ServerProcess): Target => ({
      url: s.url + '/api/student/babylist',
      headers,
      body: { pageType: 1 },
    })

    // the median of three runs each: this machine's speed drifts
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]
    await rate(childList(first))
    // The awaits in the array run in turn, so these are three separate loads on a single process.
    const one = median([await rate(childList(first)), await rate(childList(first)), await rate(childList(first))])

    // a teacher's working cycle, child by child through the class: the badge counts, the child's
    // board, record list and the class, a message and a record written; every reply must succeed.
    // A board's writes take turns on its counts row, so the cycle goes over the boards of the
    // class, as a class's teachers do, rather than piling every writer onto one board.
    const cycle = (s: ServerProcess): Mix => ({
      base: s.url,
      headers,
      requests: pupils.flatMap(({ id }) => [
        { path: '/api/Article/getRecord', body: {} },
        { path: '/api/parent_messagev2/index', body: { student_id: id } },
        { path: '/api/lifetips/tolietlist', body: { student_id: id } },
        { path: '/api/student/babylist', body: { pageType: 3 } },
        { path: '/api/parent_messagev2/edit', body: { student_id: id, content: '今天很好' } },
        { path: '/api/lifetips/tolietadd', body: { student_id: id, nums: 1, statedata: 0, schedule: 0 } },
      ]),
    })
    // Two of the cycle's six requests write, so 900 req/s means 300 writes/s. It must follow the
    // list above when a request is added or removed.
    const WRITES_PER_CYCLE = 2 / 6
    await loadMix(cycle(first))
    const mixedOne = [await loadMix(cycle(first)), await loadMix(cycle(first)), await loadMix(cycle(first))]
    // Started only once the one-process figures are taken, so that idle neighbours do not share
    // the machine during those.
    await Promise.all([start(), start()])
    // Warms the two new processes along with the first; the figures are dropped.
    await Promise.all(servers.map((s) => load(childList(s), 32, 1)))
    let failed = 0
    const totals: number[] = []
    for (let round = 0; round < 3; round++) {
      // All three are loaded at the same moment and their rates added: 400, 380 and 420 make a
      // round of 1200, which against 500 for one process is 2.40.
      const each = await Promise.all(servers.map((s) => load(childList(s), 32, 1)))
      failed += each.reduce((n, r) => n + r.failed, 0)
      totals.push(each.reduce((n, r) => n + r.rate, 0))
    }
    const three = median(totals)
    report(
      'PostgreSQL child list, three server processes vs one',
      `${Math.round(three)} vs ${Math.round(one)} req/s = ${(three / one).toFixed(2)}, ${failed} failed`,
      '>= 2.00, none failed',
      three / one >= 2 && failed === 0,
    )

    await Promise.all(servers.map((s) => loadMix(cycle(s), 32, 1)))
    const mixedThree: { rate: number; failed: number }[] = []
    for (let round = 0; round < 3; round++) {
      const each = await Promise.all(servers.map((s) => loadMix(cycle(s), 32, 1)))
      // A round is kept as one sum of rates and one of failures, the shape a single loadMix result
      // has, so both lists can be summed up alike below.
      mixedThree.push({ rate: each.reduce((n, r) => n + r.rate, 0), failed: each.reduce((n, r) => n + r.failed, 0) })
    }
    const m1 = median(mixedOne.map((r) => r.rate))
    const m3 = median(mixedThree.map((r) => r.rate))
    // Failures of the one-process runs count here too, so a refused write on either side fails the
    // line.
    const mixedFailed = [...mixedOne, ...mixedThree].reduce((n, r) => n + r.failed, 0)
    report(
      'PostgreSQL mixed read/write cycle, three server processes vs one',
      `${Math.round(m3)} vs ${Math.round(m1)} req/s = ${(m3 / m1).toFixed(2)}, ` +
        `writes ${Math.round(m3 * WRITES_PER_CYCLE)} vs ${Math.round(m1 * WRITES_PER_CYCLE)}/s, ${mixedFailed} failed`,
      '>= 2.00, none failed',
      m3 / m1 >= 2 && mixedFailed === 0,
    )

    // every write counted by its own reply: 16 writers per process, 60 records each
    const list = async () =>
      (await first.post('/api/lifetips/tolietlist', { student_id: child }, headers)).data.total as number
    // The total covers all pages, not just the one returned. The mixed cycle has already written
    // records for this child, so only the growth from here on can be compared with the burst.
    const before = await list()
    // Shared by all writers; they run on one thread, so the increments cannot be lost between
    // them.
    let saved = 0
    let refused = 0
    const writer = async (s: ServerProcess) => {
      for (let i = 0; i < 60; i++) {
        // A writer waits for each reply before its next record. A broken request becomes code -1
        // and is counted as refused, so it does not end the whole burst.
        const res = await s
          .post('/api/lifetips/tolietadd', { student_id: child, nums: i % 5, statedata: 0, schedule: 0 }, headers)
          .catch(() => ({ code: -1 }))
        if (res.code === 1) saved++
        else refused++
      }
    }
    // Three processes with 16 writers of 60 records each make 2880 writes, all for the same child.
    await Promise.all(servers.flatMap((s) => Array.from({ length: 16 }, () => writer(s))))
    // Read through the first process although the records came in through all three, so it counts
    // what reached the shared database.
    const stored = (await list()) - before
    report(
      'PostgreSQL writes spread over three processes: records kept vs writes saved',
      `${stored} kept of ${saved} saved, ${refused} failed`,
      'all kept, none failed',
      stored === saved && refused === 0,
    )
  } finally {
    // The processes are stopped first, since they use both the folder and the database removed
    // after them.
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
  }
}
