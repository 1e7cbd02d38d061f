import type { Executor } from '../db/schema.ts'
import { dateText } from '../http/time.ts'
import { meanScores, type SentGroup } from '../data/growth/rules.ts'
import { ROOM_BEHAVIOURS, STRENGTH_BEHAVIOURS } from './growth-content.ts'

// Demo growth spectrum: each school's current term (today in its fifteenth week, stage 3) and the
// one before, the behaviours to score, every child's strengths and intelligences in the first two
// stages (half the children also in the third), and talent records, one child's first group lit whole.

export interface GrowthSeedInput {
  now: number
  timeZone: string
  schools: number[]
  /** class ids in demo order, and the children of each */
  classes: number[]
  children: number[][]
  /** the teacher (teachers.id) who scores each class */
  recorders: number[]
}

const STRENGTHS = ['个人卫生', '健康饮食', '环境卫生', '生活习惯', '生活礼貌', '生活规范']
const INTELLIGENCES = ['语文智能', '人际智能', '音乐智能', '内省智能', '空间智能', '自然观察', '数学逻辑', '肢体智能']
const DAY = 86_400

const dayOf = (seconds: number, timeZone: string) => dateText(seconds, timeZone)
/**
 * The day is parsed and printed in UTC, where every day has 86,400 seconds, so a clock change in
 * the school's time zone cannot move the result by a day.
 */
const shift = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY * 1000).toISOString().slice(0, 10)

/** The current term starts on the Monday fourteen weeks before today's week; the one before ends five weeks before it. */
function terms(today: string): Array<{ name: string; half: string; start_day: string; end_day: string }> {
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7
  // On a Wednesday weekday is 2, so this goes back 2 + 98 = 100 days and lands on a Monday.
  const start = shift(today, -weekday - 14 * 7)
  const named = (from: string, to: string) => {
    // Season and year both come from the first day, so a term that starts in September and ends in
    // January keeps the year it started in.
    const month = Number(from.slice(5, 7))
    const autumn = month >= 7
    return {
      name: `${from.slice(0, 4)}年${autumn ? '秋季' : '春季'}学期`,
      half: autumn ? '上' : '下',
      start_day: from,
      end_day: to,
    }
  }
  // The older term must come first, because seedGrowth keeps the id of the last one it inserts.
  // Both starts are Mondays, and the extra 3 days taken off a whole number of weeks make each end
  // a Friday, 144 days after the start.
  return [named(shift(start, -26 * 7), shift(start, -5 * 7 - 3)), named(start, shift(start, 21 * 7 - 3))]
}

/** How far a child stands above or below the class in each strength or intelligence, picked by child and position. */
const LEANS = [1, -1, 0, 2, -2, 1, 0, -1, 2, 0, -1, 1, -2]

/**
 * A score from 1 to 5, without randomness: one point more each stage, around a level of the child's
 * own in each position (so a record has strong and weak sides), and a point up or down for some
 * behaviours or rooms (`k`), as one morning differs from another.
 */
const score = (child: number, position: number, k: number, stage: number) => {
  const lean = LEANS[(child * 7 + position * 3) % LEANS.length]
  const wobble = [0, 1, 0, -1][(child + position + k) % 4]
  return Math.max(1, Math.min(5, stage + 1 + lean + wobble))
}

export async function seedGrowth(db: Executor, input: GrowthSeedInput): Promise<void> {
  const today = dayOf(input.now, input.timeZone)
  const termOf = new Map<number, number>()
  for (const schoolId of input.schools) {
    for (const t of terms(today)) {
      const { id } = await db
        .insertInto('school_terms')
        .values({ school_id: schoolId, ...t })
        .returning('id')
        .executeTakeFirstOrThrow()
      termOf.set(schoolId, id) // the last one inserted is the current term
    }
  }

  // Behaviours of each grade the schools teach.
  const groupsOf = new Map<string, Array<{ id: number; position: number; items: number[] }>>()
  const addGroup = async (
    schoolId: number,
    kind: string,
    grade: string,
    room: number,
    position: number,
    title: string,
    items: string[],
    sort: number,
  ) => {
    const { id } = await db
      .insertInto('growth_option_groups')
      .values({ school_id: schoolId, kind, grade_text: grade, room, position, title, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [k, content] of items.entries()) {
      const row = await db
        .insertInto('growth_option_items')
        .values({ school_id: schoolId, group_id: id, content, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const key = `${schoolId}:${kind}:${grade}:${room}`
    groupsOf.set(key, [...(groupsOf.get(key) ?? []), { id, position, items: ids }])
  }
  for (const schoolId of input.schools) {
    for (const [grade, strengths] of Object.entries(STRENGTH_BEHAVIOURS)) {
      for (const [p, items] of strengths.entries())
        await addGroup(schoolId, 'strength', grade, 0, p + 1, STRENGTHS[p], items, p)
      for (const [room, behaviours] of Object.entries(ROOM_BEHAVIOURS)) {
        for (const [p, item] of behaviours.entries())
          await addGroup(schoolId, 'intelligence', grade, Number(room), p + 1, INTELLIGENCES[p], [item], p)
      }
    }
  }

  const classes = await db.selectFrom('classes').select(['id', 'school_id', 'grade_text']).execute()
  const teachers = await db.selectFrom('teachers').select(['id', 'real_name']).execute()
  const nameOf = new Map(teachers.map((t) => [t.id, t.real_name]))

  for (const [ci, classId] of input.classes.entries()) {
    const cls = classes.find((c) => c.id === classId)!
    const termId = termOf.get(cls.school_id)!
    const teacherId = input.recorders[ci]
    const teacherName = nameOf.get(teacherId) ?? ''
    for (const [k, childId] of input.children[ci].entries()) {
      const stages = k % 2 === 0 ? [1, 2, 3] : [1, 2]
      for (const stage of stages) {
        const week = (stage - 1) * 6 + 3
        const at = input.now - (3 - stage) * 6 * 7 * DAY - DAY
        const sent = (groups: Array<{ id: number; position: number; items: number[] }>, room = 0): SentGroup[] =>
          groups.map((g) => ({
            id: g.id,
            items: g.items.map((item, i) => ({ id: item, score: score(childId, g.position, room + i, stage) })),
          }))
        const strengthGroups = groupsOf.get(`${cls.school_id}:strength:${cls.grade_text}:0`) ?? []
        const strengthSent = sent(strengthGroups)
        const pos = (groups: Array<{ id: number; position: number }>) => (id: number) =>
          groups.find((g) => g.id === id)!.position
        const s = meanScores(strengthSent, pos(strengthGroups), 6)
        const common = {
          school_id: cls.school_id,
          child_id: childId,
          term_id: termId,
          stage,
          week,
          grade_text: cls.grade_text,
          teacher_id: teacherId,
          teacher_name: teacherName,
          created_at: at,
        }
        await db
          .insertInto('strength_records')
          .values({
            ...common,
            score1: s[0],
            score2: s[1],
            score3: s[2],
            score4: s[3],
            score5: s[4],
            score6: s[5],
            detail: JSON.stringify(
              strengthSent.flatMap((g) => g.items.map((i) => ({ group_id: g.id, item_id: i.id, score: i.score }))),
            ),
          })
          .execute()
        for (const room of [1, 3, 4]) {
          const groups = groupsOf.get(`${cls.school_id}:intelligence:${cls.grade_text}:${room}`) ?? []
          const given = sent(groups, room)
          const m = meanScores(given, pos(groups), 8)
          await db
            .insertInto('intelligence_records')
            .values({
              ...common,
              room,
              score1: m[0],
              score2: m[1],
              score3: m[2],
              score4: m[3],
              score5: m[4],
              score6: m[5],
              score7: m[6],
              score8: m[7],
              detail: JSON.stringify(
                given.flatMap((g) => g.items.map((i) => ({ group_id: g.id, item_id: i.id, score: i.score }))),
              ),
            })
            .execute()
        }
      }
      // The first child of each class: its first group lit whole, and two talents beside it.
      const lit = k === 0 ? [1, 2, 3, 4, 6, 14] : k % 3 === 1 ? [5, 9 + (k % 4), 18, 23] : []
      if (lit.length)
        await db
          .insertInto('talent_records')
          .values({
            school_id: cls.school_id,
            child_id: childId,
            talents: Array.from({ length: 24 }, (_, i) => (lit.includes(i + 1) ? '1' : '0')).join(''),
            teacher_id: teacherId,
            teacher_name: teacherName,
            updated_at: input.now - 2 * DAY,
          })
          .execute()
    }
  }
}
