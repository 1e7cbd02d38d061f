// School weeks, stages and the reading of sent scores, apart from any database.
import { describe, expect, it } from 'vitest'
import { meanScores, readScoreData, readTalents, schoolWeek, stageOfWeek } from '../src/data/growth/rules.ts'

const TERM = { start_day: '2026-09-01', end_day: '2027-01-20' }

// Weeks run in blocks of seven days from the first day of term, not from Monday. October 12 is 41
// days in, so it is week 41 / 7 + 1 = 6 rounded down, and October 13 starts week 7, where stage 2
// begins. Days before or after the term give week 0, which has stage 0.
describe('school week and stage', () => {
  it.each([
    ['2026-08-31', 0, 0],
    ['2026-09-01', 1, 1],
    ['2026-09-07', 1, 1],
    ['2026-09-08', 2, 1],
    ['2026-10-12', 6, 1],
    ['2026-10-13', 7, 2],
    ['2026-11-24', 13, 3],
    ['2027-02-08', 0, 0],
    ['2027-01-20', 21, 4],
  ])('%s is week %s, stage %s', (day, week, stage) => {
    expect(schoolWeek(day, TERM)).toBe(week)
    expect(stageOfWeek(schoolWeek(day, TERM))).toBe(stage)
  })

  it('a long term past week 24 stays in stage 4; no term, no week', () => {
    expect(stageOfWeek(25)).toBe(4)
    expect(stageOfWeek(31)).toBe(4)
    expect(schoolWeek('2026-10-01', undefined)).toBe(0)
  })
})

describe('sent scores', () => {
  const group = (id: number, ...scores: unknown[]) => ({
    id,
    title: 't',
    list: scores.map((score, i) => ({ id: id * 10 + i, content: 'c', score })),
  })

  it('means per position, rounded, text scores read as numbers; a position without items is 0', () => {
    // Position 1 gets 4 and the text '5': the mean 4.5 rounds up to 5. Nothing maps to position 3,
    // so it stays 0 instead of dividing by zero.
    const groups = readScoreData([group(1, 4, '5'), group(2, 1, 2, 2), group(3, 3)], 0)
    const position = (id: number) => ({ 1: 1, 2: 2, 3: 2 })[id]!
    // Position 2 holds both groups 2 and 3: (1 + 2 + 2 + 3) / 4 = 2.
    expect(meanScores(groups, position, 3)).toEqual([5, 2, 0])
  })

  // The third value is the lowest score allowed. With 0 an unscored item may pass; with 1 every
  // item must have been scored, and the message changes to say so.
  it.each([
    ['no groups', [], 0, '没有评分项'],
    ['not a list', 'x', 0, '没有评分项'],
    ['a star count above 5', [group(1, 6)], 0, '评分只能是0到5星'],
    ['a negative star count', [group(1, -1)], 0, '评分只能是0到5星'],
    ['half a star', [group(1, 2.5)], 0, '评分只能是0到5星'],
    ['an unscored intelligence', [group(1, 0)], 1, '请为每一项选择1到5分'],
    ['a group without id', [{ title: 't', list: [] }], 0, '评分项有误'],
    ['an item without id', [{ id: 1, list: [{ score: 1 }] }], 0, '评分项有误'],
  ] as const)('refuses %s', (_name, data, min, msg) => {
    expect(() => readScoreData(data, min)).toThrow(msg)
  })

  it('talents: six groups of four values of 0 or 1, in order', () => {
    const groups = Array.from({ length: 6 }, (_, g) => ({
      title: `g${g}`,
      list: Array.from({ length: 4 }, (_, k) => ({ content: 'c', score: g === 4 ? 1 : k === 0 ? '1' : 0 })),
    }))
    // Group 4 is fully lit, which gives indexes 16 to 19; elsewhere the first of each four is lit,
    // sent as the text '1'.
    expect(readTalents(groups)).toEqual(
      Array.from({ length: 24 }, (_, i) => ((i >= 16 && i < 20) || i % 4 === 0 ? 1 : 0)),
    )
    expect(() => readTalents(groups.slice(1))).toThrow('天赋项应为6组各4项')
    // A missing choice is refused, not taken as off.
    groups[2].list[1].score = null as never
    expect(() => readTalents(groups)).toThrow('请为每项天赋选择点亮或关闭')
  })
})
