// The school server on a SQLite file with two classes of the demo campus's main school, one of 600
// children and one of 25, each called every school day of the last month with some leave, and the
// demo teacher heading the campus in the office. Prints what bench/report-export.ts needs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { buildApp } from '../server/src/app.ts'
import { monthDays } from '../server/src/data/office-reports.ts'
import { openDatabase } from '../server/src/db/database.ts'
import type { NewRow } from '../server/src/db/schema.ts'
import { dateText, secondsAt } from '../server/src/http/time.ts'
import { seedDemo } from '../server/src/seed/index.ts'

/**
 * Prepares a demo campus in a temporary folder, adds the two classes with their month of records,
 * gives the teacher the office role and signs in, all before it listens. The one line of JSON is
 * printed last, so whoever reads it can send requests at once. After that the process serves until
 * SIGTERM, which closes the app, then the database, and then removes the folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-report-'))
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234' })
const { db, close } = await openDatabase({ file: join(dataDir, 'campus.db') })
const nowSeconds = Math.floor(Date.now() / 1000)
const demo = await seedDemo(db, {
  password: 'demo1234',
  timeZone: settings.timeZone,
  objectsDir: join(dataDir, 'objects'),
  nowSeconds,
})
const schoolId = demo.schools[0]
const [y, m] = dateText(nowSeconds, settings.timeZone).split('-').map(Number)
/**
 * The month before the current one in the school's time zone: January 2026 gives 2025-12, March
 * 2026 gives 2026-02.
 */
const month = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
const days = monthDays(month)

/**
 * Adds one class with its children and records, and returns the body the export request is sent
 * with.
 */
async function classOf(name: string, size: number) {
  const { id } = await db
    .insertInto('classes')
    .values({ school_id: schoolId, name })
    .returning('id')
    .executeTakeFirstOrThrow()
  const children: number[] = []
  // Inserted 200 at a time, so a statement binds at most 200 × 5 = 1,000 values; 600 children take
  // three inserts, 25 take one.
  for (let i = 0; i < size; i += 200) {
    const rows = await db
      .insertInto('children')
      .values(
        Array.from({ length: Math.min(200, size - i) }, (_, k) => ({
          school_id: schoolId,
          class_id: id,
          name: `${name}${i + k + 1}号`,
          sno: `${name}-${i + k + 1}`,
          created_at: nowSeconds - 400 * 86400,
        })),
      )
      .returning('id')
      .execute()
    children.push(...rows.map((r) => r.id))
  }
  const calls: NewRow<'roll_calls'>[] = []
  const leaves: NewRow<'leaves'>[] = []
  for (const [k, child] of children.entries())
    for (const { day, weekday } of days) {
      if (weekday > 5) continue
      const at = secondsAt(day, '08:30', settings.timeZone)
      // The child's index plus the day of the month spreads the cases without randomness, so the
      // pattern repeats from run to run. Child 0 is on leave on the 9th, has no row at all on the
      // 7th and is called on the 10th. A sum of 63 divides by both 9 and 7 and counts as leave,
      // because that is tested first.
      if ((k + Number(day.slice(8))) % 9 === 0)
        leaves.push({
          school_id: schoolId,
          child_id: child,
          class_id: id,
          start_day: day,
          end_day: day,
          reason: '病假',
          teacher_id: null,
          teacher_name: '王丽',
          created_at: at,
        })
      else if ((k + Number(day.slice(8))) % 7 !== 0)
        calls.push({
          school_id: schoolId,
          child_id: child,
          class_id: id,
          day,
          status: 0,
          called_at: at,
          teacher_id: null,
          updated_at: at,
        })
    }
  // Again in slices, since 600 children over some 20 school days make thousands of rows; an empty
  // list runs no insert.
  for (let i = 0; i < calls.length; i += 500)
    await db
      .insertInto('roll_calls')
      .values(calls.slice(i, i + 500))
      .execute()
  for (let i = 0; i < leaves.length; i += 500)
    await db
      .insertInto('leaves')
      .values(leaves.slice(i, i + 500))
      .execute()
  return { school_id: schoolId, class_id: id, month }
}

const big = await classOf('六百班', 600)
const small = await classOf('小小班', 25)
await db
  .insertInto('office_roles')
  .values({ account_id: demo.accounts.teacher, school_id: schoolId, role: 'head', created_at: nowSeconds })
  .execute()
const app = buildApp({ settings, db })
/**
 * Signs in through the app in memory, before any port is open; the role row above has to exist by
 * then.
 */
const token = (
  await app.inject({ method: 'POST', url: '/api/office/login', payload: { account: 'teacher', password: 'demo1234' } })
).json().data.token as string
const url = await app.listen({ port: 0, host: '127.0.0.1' })
// The pid is included because the reader takes this process's memory figures from /proc.
process.stdout.write(JSON.stringify({ url, token, pid: process.pid, big, small }) + '\n')
process.once('SIGTERM', async () => {
  await app.close()
  await close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
