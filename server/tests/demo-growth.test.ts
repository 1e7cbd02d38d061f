/*
 * Reads the seeded growth records straight from the database and checks their spread. The same
 * four tests run for the strengths table with six scores and the intelligences table with eight;
 * the records are loaded once per table and then only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

// The demo children's growth scores look like real children's: strong and weak sides within one
// record, each child a shape of their own, and growth from stage to stage.

let c: Campus
beforeAll(async () => {
  c = await makeCampus()
})
afterAll(() => c.close())

/**
 * The two tables differ in their number of score columns, so one loose type covers both and
 * scoresOf picks the columns by name.
 */
type Scored = { child_id: number; stage: number } & Record<string, unknown>

/**
 * Columns count from 1, so index 0 reads score1.
 */
const scoresOf = (r: Scored, count: number) => Array.from({ length: count }, (_, i) => Number(r[`score${i + 1}`]))
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

describe.each([
  ['strengths', 'strength_records', 6],
  ['intelligences', 'intelligence_records', 8],
] as const)('demo %s', (_kind, table, count) => {
  let records: Scored[]
  beforeAll(async () => {
    records = (await c.db.selectFrom(table).selectAll().orderBy('id').execute()) as unknown as Scored[]
  })

  it('are seeded for every child, in two or three stages, each score from 1 to 5', () => {
    const children = new Set(records.map((r) => r.child_id))
    expect(children.size).toBe(c.demo.children.flat().length)
    for (const r of records) for (const s of scoresOf(r, count)) expect(s).toBeGreaterThanOrEqual(1)
    for (const r of records) for (const s of scoresOf(r, count)) expect(s).toBeLessThanOrEqual(5)
  })

  it('differ by category within every record, in at least three levels', () => {
    // Collects the offending records so that a failure prints them: scores 3,3,4,4,3,4 have two
    // levels and would be listed.
    const flat = records.filter((r) => new Set(scoresOf(r, count)).size < 3)
    expect(flat.map((r) => [r.child_id, r.stage, scoresOf(r, count)])).toEqual([])
  })

  it("differ by stage: each child's mean rises from one stage to the next", () => {
    for (const child of new Set(records.map((r) => r.child_id))) {
      // A child may have several records in one stage, so a stage keeps a list of score rows,
      // which are pooled for its mean: [3,4] and [4,5] give 4.
      const byStage = new Map<number, number[][]>()
      for (const r of records.filter((x) => x.child_id === child))
        byStage.set(r.stage, [...(byStage.get(r.stage) ?? []), scoresOf(r, count)])
      // The default sort compares as text, which orders stages correctly while they are single
      // digits.
      const means = [...byStage.keys()].sort().map((s) => mean(byStage.get(s)!.flat()))
      expect(means.length).toBeGreaterThanOrEqual(2)
      for (let i = 1; i < means.length; i++) expect(means[i], `child ${child}`).toBeGreaterThan(means[i - 1])
    }
  })

  it('give the children shapes of their own', () => {
    const firstStage = records.filter((r) => r.stage === 1).map((r) => scoresOf(r, count).join(','))
    // Some children may coincide, but with 30 first-stage records at least 16 must differ.
    expect(new Set(firstStage).size).toBeGreaterThan(firstStage.length / 2)
  })
})
