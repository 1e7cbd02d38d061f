import type { Executor, NewRow } from '../db/schema.ts'
import { dateText, secondsAt } from '../http/time.ts'
import { MATERIAL_CATEGORY_NAMES } from '../menus/catalogue.ts'

// Demo attendance: today's roll call half done in every class, a leave this week, arrivals and
// departures of the last days, and supply categories with open and done requests.

export interface AttendanceSeedInput {
  now: number
  timeZone: string
  schools: number[]
  /** class ids in demo order, the school of each (its index in `schools`), and the children of each */
  classes: number[]
  classSchools: number[]
  children: number[][]
  /** the teacher (teachers.id) who keeps each class, with the name the records show */
  recorders: Array<{ id: number; name: string }>
}

const DAY = 86400
const CATEGORY_PICTURES: Record<string, string> = {
  衣物: '/static/image/material/yiwu.png',
  被褥: '/static/image/material/beiru.png',
  文具: '/static/image/material/wenju.png',
  其他: '/static/image/material/qita.png',
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The moment of a clock time on the school day `daysAgo` before now. */
function at(input: AttendanceSeedInput, daysAgo: number, hh: number, mm: number): number {
  return secondsAt(dateText(input.now - daysAgo * DAY, input.timeZone), `${pad(hh)}:${pad(mm)}`, input.timeZone)
}

export async function seedAttendance(db: Executor, input: AttendanceSeedInput): Promise<void> {
  const { now, timeZone } = input
  const today = dateText(now, timeZone)

  const categories = new Map<number, Record<string, number>>()
  for (const school of input.schools) {
    const ids: Record<string, number> = {}
    for (const [i, name] of MATERIAL_CATEGORY_NAMES.entries()) {
      const row = await db
        .insertInto('supply_categories')
        .values({ school_id: school, name, image: CATEGORY_PICTURES[name] ?? '', sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[name] = row.id
    }
    categories.set(school, ids)
  }

  for (const [ci, kids] of input.children.entries()) {
    const school = input.schools[input.classSchools[ci]]
    const classId = input.classes[ci]
    const teacher = input.recorders[ci]

    // the first half of the class is called this morning, never later than now
    for (const [k, child] of kids.slice(0, Math.ceil(kids.length / 2)).entries()) {
      const calledAt = Math.min(at(input, 0, 8, 5 + k * 2), now - 60 * (kids.length - k))
      await db
        .insertInto('roll_calls')
        .values({
          school_id: school,
          child_id: child,
          class_id: classId,
          day: today,
          status: 0,
          called_at: calledAt,
          teacher_id: teacher.id,
          updated_at: calledAt,
        })
        .execute()
    }

    // the last child of the class is away from today to tomorrow
    const away = kids[kids.length - 1]
    if (away !== undefined && ci === 0) {
      await db
        .insertInto('leaves')
        .values({
          school_id: school,
          child_id: away,
          class_id: classId,
          start_day: today,
          end_day: dateText(now + DAY, timeZone),
          reason: '感冒发烧，在家休息两天',
          teacher_id: teacher.id,
          teacher_name: teacher.name,
          created_at: now - 3 * 3600,
        })
        .execute()
    }

    // arrivals and departures of the three school days before today
    for (let daysAgo = 3; daysAgo >= 1; daysAgo--) {
      for (const [k, child] of kids.entries()) {
        for (const [type, hh, mm] of [
          [1, 8, 2 + k],
          [2, 16, 30 + k],
        ] as const) {
          await db
            .insertInto('entry_records')
            .values({
              school_id: school,
              child_id: child,
              class_id: classId,
              type,
              created_at: at(input, daysAgo, hh, mm),
              code_time: null,
              teacher_id: teacher.id,
            })
            .execute()
        }
      }
    }

    // supply requests: open ones for the first children, one already brought
    const cats = categories.get(school)!
    const requests: Array<[number, string, string, number, number]> = [
      // child index, category, remark, days until needed (-1: none chosen), done
      [0, '衣物', '天气转凉，请带一套备用秋衣秋裤', 2, 0],
      [1, '被褥', '午睡用的小被子请拿回家清洗', 1, 1],
      [2, '文具', '请准备一盒12色蜡笔', 5, 0],
      [3, '其他', '请带一个水杯，写上宝宝名字', -1, 0],
    ]
    for (const [k, cat, remark, inDays, done] of requests) {
      const child = kids[k]
      if (child === undefined) continue
      const parent = await db
        .selectFrom('child_parents as cp')
        .innerJoin('parents as p', 'p.id', 'cp.parent_id')
        .select(['p.real_name', 'p.mobile'])
        .where('cp.child_id', '=', child)
        .executeTakeFirst()
      const created = now - (k + 1) * 5400
      await db
        .insertInto('supply_records')
        .values({
          school_id: school,
          child_id: child,
          class_id: classId,
          cat_id: cats[cat],
          need_goods: cat,
          parents_name: parent?.real_name ?? '',
          parents_mobile: parent?.mobile ?? '',
          need_day: inDays < 0 ? '' : dateText(now + inDays * DAY, timeZone),
          remark,
          teacher_id: teacher.id,
          teacher_name: teacher.name,
          status: done,
          created_at: created,
          day: dateText(created, timeZone),
          done_at: done ? now - 600 : null,
        })
        .execute()
    }
  }
}

/**
 * A large school's attendance, for the query-plan checks: a roll call and an arrival and departure
 * every day for every child, a leave every few weeks, and a supply request every ten days.
 */
export async function seedLargeAttendance(
  db: Executor,
  p: {
    schoolId: number
    classes: number[]
    children: number[][]
    teacherId: number
    now: number
    timeZone: string
    days: number
  },
): Promise<void> {
  const DAY_S = 86400
  const cat = await db
    .insertInto('supply_categories')
    .values(
      MATERIAL_CATEGORY_NAMES.map((name, i) => ({
        school_id: p.schoolId,
        name,
        image: CATEGORY_PICTURES[name] ?? '',
        sort: i + 1,
      })),
    )
    .returning('id')
    .execute()
  const batches = {
    roll_calls: [] as NewRow<'roll_calls'>[],
    entry_records: [] as NewRow<'entry_records'>[],
    leaves: [] as NewRow<'leaves'>[],
    supply_records: [] as NewRow<'supply_records'>[],
  }
  const flush = async (all = false) => {
    for (const table of Object.keys(batches) as (keyof typeof batches)[]) {
      const rows = batches[table]
      if (rows.length >= 500 || (all && rows.length > 0)) {
        await db
          .insertInto(table)
          .values(rows as never)
          .execute()
        batches[table] = []
      }
    }
  }
  for (let d = p.days - 1; d >= 0; d--) {
    const at = p.now - d * DAY_S
    const day = dateText(at, p.timeZone)
    for (const [c, ids] of p.children.entries()) {
      for (const [k, child] of ids.entries()) {
        const base = { school_id: p.schoolId, child_id: child, class_id: p.classes[c] }
        batches.roll_calls.push({
          ...base,
          day,
          status: 0,
          called_at: at - 3600,
          teacher_id: p.teacherId,
          updated_at: at - 3600,
        })
        batches.entry_records.push({
          ...base,
          type: 1,
          created_at: at - 3500,
          code_time: at - 3600 - k,
          teacher_id: p.teacherId,
        })
        batches.entry_records.push({
          ...base,
          type: 2,
          created_at: at + 3600,
          code_time: null,
          teacher_id: p.teacherId,
        })
        if ((d + k) % 20 === 0)
          batches.leaves.push({
            ...base,
            start_day: day,
            end_day: day,
            reason: '请假',
            teacher_id: p.teacherId,
            teacher_name: '大园老师',
            created_at: at,
          })
        if ((d + k) % 10 === 0)
          batches.supply_records.push({
            ...base,
            cat_id: cat[(d + k) % cat.length].id,
            need_goods: '衣物',
            teacher_id: p.teacherId,
            teacher_name: '大园老师',
            status: d > 10 ? 1 : 0,
            created_at: at,
            day,
          })
      }
    }
    await flush()
  }
  await flush(true)
}
