/*
 * Runs prepared queries against a real database to show that values are bound per call, that a
 * query follows the transaction it is handed, that a missing value is refused, and that paging
 * counts the whole list. The two schools with five classes each are inserted once and shared by
 * all tests, so a test that commits rows has to remove them again. The `schools` array holds the
 * ids in insertion order, and the cases refer to a school by its index there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preparedPage } from '../src/data/paging.ts'
import type { OpenedDatabase } from '../src/db/database.ts'
import { transaction } from '../src/db/executor.ts'
import { prepared } from '../src/db/prepared.ts'
import { openTestDatabase } from './test-database.ts'

let opened: OpenedDatabase
let schools: number[]

beforeAll(async () => {
  opened = await openTestDatabase()
  const { db } = opened
  schools = []
  for (const name of ['东园', '西园']) {
    // The sort of 1 matters: `classesOf` joins only schools whose sort equals 1, so another value
    // would empty every result.
    const s = await db.insertInto('schools').values({ name, sort: 1 }).returning('id').executeTakeFirstOrThrow()
    schools.push(s.id)
    await db
      .insertInto('classes')
      .values(
        ['小一班', '小二班', '中一班', '大一班', '大二班'].map((c, i) => ({
          school_id: s.id,
          name: `${name}${c}`,
          sort: i,
        })),
      )
      .execute()
  }
})
afterAll(() => opened.close())

// the values sit in a join condition, a comparison and the limit, beside a value fixed in the query
const classesOf = prepared((db, v: { schoolId: number; fromSort: number; limit: number }) =>
  db
    .selectFrom('classes as c')
    .innerJoin('schools as s', (j) => j.onRef('s.id', '=', 'c.school_id').on('s.sort', '=', 1))
    .select(['c.name'])
    .where('c.school_id', '=', v.schoolId)
    .where('c.sort', '>=', v.fromSort)
    .orderBy('c.sort')
    .limit(v.limit),
)

describe('a prepared query', () => {
  it.each([
    { school: 0, fromSort: 0, limit: 2, names: ['东园小一班', '东园小二班'] },
    { school: 1, fromSort: 3, limit: 5, names: ['西园大一班', '西园大二班'] },
    { school: 0, fromSort: 4, limit: 1, names: ['东园大二班'] },
    { school: 1, fromSort: 9, limit: 5, names: [] },
  ])('binds each call its own values: school $school from $fromSort, $limit rows', async (c) => {
    // For school 1 from sort 3 with limit 5, only sorts 3 and 4 remain of 0 to 4, giving two names
    // although the limit allows five.
    const rows = await classesOf.all(opened.db, { schoolId: schools[c.school], fromSort: c.fromSort, limit: c.limit })
    expect(rows.map((r) => r.name)).toEqual(c.names)
  })

  it('runs in the transaction it is given, seeing what it wrote and not kept after a rollback', async () => {
    const { db } = opened
    // This transaction commits, so its row at sort -1 stays for the checks below. An error inside
    // becomes 'failed', which the next expectation rejects.
    const seen = await transaction(db, async (tx) => {
      await tx.insertInto('classes').values({ school_id: schools[1], name: '西园托班', sort: -1 }).execute()
      const rows = await classesOf.all(tx, { schoolId: schools[1], fromSort: -1, limit: 1 })
      return rows[0]?.name
    }).catch(() => 'failed')
    expect(seen).toBe('西园托班')

    await expect(
      transaction(db, async (tx) => {
        await tx.insertInto('classes').values({ school_id: schools[1], name: '西园暂班', sort: -2 }).execute()
        expect((await classesOf.first(tx, { schoolId: schools[1], fromSort: -2, limit: 1 }))?.name).toBe('西园暂班')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // Reading from sort -2 would return 西园暂班 first had it survived the rollback; the lowest row
    // left is the committed one at -1.
    expect((await classesOf.first(db, { schoolId: schools[1], fromSort: -2, limit: 1 }))?.name).toBe('西园托班')
    // The paging test expects exactly five classes per school, so the committed row must go.
    await db.deleteFrom('classes').where('name', '=', '西园托班').execute()
  })

  it('refuses a call that leaves a value out instead of binding nothing', async () => {
    // The cast gets the incomplete object past the type checker, so that the check at run time is
    // what refuses it, naming the missing key.
    await expect(
      classesOf.all(opened.db, { schoolId: schools[0], limit: 3 } as unknown as Parameters<typeof classesOf.all>[1]),
    ).rejects.toThrow('fromSort')
  })

  it('pages with a count of the whole list, beyond the last page too', async () => {
    const page = preparedPage((db, v: { schoolId: number }) =>
      db.selectFrom('classes').select(['name']).where('school_id', '=', v.schoolId).orderBy('sort').orderBy('id'),
    )
    // Five classes at two a page make three pages: page 3 holds the single fifth row, and page 4
    // is empty but must still report a total of 5 and a last page of 3.
    const cases = [
      { school: 0, page: 1, names: ['东园小一班', '东园小二班'] },
      { school: 0, page: 3, names: ['东园大二班'] },
      { school: 1, page: 2, names: ['西园中一班', '西园大一班'] },
      { school: 1, page: 4, names: [] },
    ]
    for (const c of cases) {
      const got = await page(opened.db, { schoolId: schools[c.school] }, c.page, 2)
      expect({ names: got.data.map((r) => r.name), total: got.total, last: got.last_page }).toEqual({
        names: c.names,
        total: 5,
        last: 3,
      })
    }
  })
})
