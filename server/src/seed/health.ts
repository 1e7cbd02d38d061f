import { findChild } from '../data/children.ts'
import { addCheck, addTemperature, OBSERVATIONS, type Observation } from '../data/health.ts'
import { addRecord } from '../data/life-records.ts'
import type { Executor } from '../db/schema.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { temperatureValue } from '../data/health.ts'
import { KINDS, readForm } from '../data/life-records/kinds.ts'

// Demo health records: a morning check and a temperature for every child on each of the last
// three days, one cold among them; today's for half of each class, so the pickers show both
// states; a fever this morning for the parent's notice; and a study record of today beside the
// day's meals for the children whose day the summary shows whole.

export interface HealthSeedInput {
  now: number
  timeZone: string
  /** the children of each class, in demo order */
  children: number[][]
  /** the teacher (teachers.id) who checks each class */
  recorders: number[]
  /** the child with a fever this morning */
  feverChild: number
  /** children who had today's study lesson written down */
  studiedToday: number[]
}

const REMARKS = ['指甲有点长，已提醒家长修剪', '有点流鼻涕，已留意观察', '嘴角有点干，提醒多喝水']
const NORMAL = ['36.5', '36.6', '36.8', '36.4', '36.7', '36.9', '36.3', '36.5 腋下']

/** A fixed spread of small numbers from the keys, so the demo looks varied but never changes. */
function roll(n: number, ...keys: number[]): number {
  let h = 2166136261
  for (const k of keys) h = Math.imul(h ^ (k + 0x9e37), 16777619) >>> 0
  return h % n
}

export async function seedHealth(db: Executor, input: HealthSeedInput): Promise<void> {
  const { now, timeZone } = input
  const [h, m] = dateTimeText(now, timeZone).slice(11).split(':').map(Number)
  const midnight = now - (h * 3600 + m * 60 + (now % 60))

  for (const [ci, ids] of input.children.entries()) {
    const teacher = await db
      .selectFrom('teachers')
      .select(['id', 'school_id', 'real_name'])
      .where('id', '=', input.recorders[ci])
      .executeTakeFirstOrThrow()
    for (const [k, childId] of ids.entries()) {
      const child = (await findChild(db, teacher.school_id, childId))!
      const who = {
        school_id: teacher.school_id,
        child_id: childId,
        class_id: child.class_id,
        teacher_id: teacher.id,
        teacher_name: teacher.real_name,
      }
      const check = async (at: number, daysAgo: number, fever = false) => {
        // one observation in nine is abnormal, and the mental state on the morning of a fever
        const codes = Object.fromEntries(
          OBSERVATIONS.map((key, i) => [key, (fever && i === 0) || roll(9, childId, daysAgo, i) === 0 ? 1 : 0]),
        ) as Record<Observation, number>
        const abnormal = Object.values(codes).includes(1)
        await addCheck(db, {
          ...who,
          ...codes,
          remark: fever
            ? '精神不太好，额头有点烫，已测体温并通知家长'
            : abnormal
              ? REMARKS[roll(REMARKS.length, childId, daysAgo)]
              : '',
          created_at: at,
          day: dateText(at, timeZone),
          sent_at: at - 40,
        })
      }
      const temperature = (at: number, text: string) =>
        addTemperature(db, {
          ...who,
          temperature: text,
          value: temperatureValue(text),
          created_at: at,
          day: dateText(at, timeZone),
        })

      for (const daysAgo of [3, 2, 1]) {
        const morning = midnight - daysAgo * 86400 + 8 * 3600 + 10 * 60 + k * 90
        await check(morning, daysAgo)
        // a cold three days ago in the first class
        const cold = ci === 0 && k === 3 && daysAgo === 3
        await temperature(morning + 60, cold ? '37.9' : NORMAL[roll(NORMAL.length, childId, daysAgo)])
      }

      // today: written shortly before the seed's moment, never in its future
      const at = (minutes: number) => Math.min(now, Math.max(midnight + 60 + k * 60, now - 60 * (minutes + 2 * k)))
      if (input.studiedToday.includes(childId)) {
        const study = await readForm(KINDS[0], {
          body:
            childId === input.feverChild
              ? {
                  content: '绘本共读《小熊生病了》，说说生病时要怎样照顾自己',
                  statedata: 1,
                  comments: '今天有点没精神，老师多陪了他一会儿',
                }
              : { content: '学唱儿歌《雪花飘飘》，能跟着节拍拍手', statedata: 0, comments: '声音响亮，唱得很投入' },
          db,
          schoolId: teacher.school_id,
          child,
          now,
        })
        const studied = at(20)
        await addRecord(db, {
          ...who,
          kind: 1,
          created_at: studied,
          day: dateText(studied, timeZone),
          fields: JSON.stringify(study.fields),
        })
      }
      if (childId === input.feverChild) {
        await check(at(30), 0, true)
        await temperature(at(29), '37.8')
      } else if (k % 2 === 1) {
        await check(at(30), 0)
        if (k % 4 === 1) await temperature(at(29), NORMAL[roll(NORMAL.length, childId, 0)])
      }
    }
  }
}
