import type { Executor, NewRow } from '../db/schema.ts'
import { checklistOf } from '../data/life-records.ts'
import { classroomsOf } from '../data/children.ts'
import type { Body } from '../http/body.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { KINDS, readForm } from '../data/life-records/kinds.ts'

// Demo life records: the last three days for every child (growth and development checks reach
// further back), and today's for some children of each class so the picker's red dots show both
// states on first start. Each record goes through the kind's own reader, as an add from the app would.

export interface LifeSeedInput {
  now: number
  timeZone: string
  /** class ids in demo order, and the children of each */
  classes: number[]
  children: number[][]
  /** the teacher (teachers.id) who keeps the records of each class */
  recorders: number[]
}

const STUDY_CONTENT = [
  '认识颜色：红黄蓝三原色，能找出教室里红色的物品',
  '学唱儿歌《小星星》，能跟着节奏拍手',
  '共读绘本《猜猜我有多爱你》，说出最喜欢的画面',
  '数学活动：按大小给积木排队',
  '美术活动：用手指点画冬天的雪花',
  '科学小实验：沉与浮，猜一猜哪些东西会浮起来',
  '体育游戏：小兔子跳跳跳，练习双脚向前跳',
  '建构游戏：用积木搭建我的家',
  '语言活动：看图讲述《小熊过生日》',
  '音乐活动：用铃鼓和响板为《铃儿响叮当》伴奏',
]
const STUDY_COMMENTS = [
  '今天上课很专注，积极举手回答问题，继续加油！',
  '能和小朋友合作完成作品，真棒！',
  '刚开始有点走神，老师提醒后能认真参与。',
  '动手能力进步很大，作品很有创意。',
  '声音响亮，敢于在集体面前表达自己的想法。',
  '今天有些害羞，下次试着主动举手哦。',
]
const MEAL_NOTES = [
  '午餐挑食，青菜吃得较少，已与家长沟通',
  '早餐吃得慢，老师鼓励后吃完了',
  '午点不太想吃，说肚子有点胀，已留意观察',
]

/** A fixed spread of small numbers from the keys, so the demo looks varied but never changes. */
function roll(n: number, ...keys: number[]): number {
  let h = 2166136261
  for (const k of keys) h = Math.imul(h ^ (k + 0x9e37), 16777619) >>> 0
  return h % n
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Days back of the growth measurements and of the development checks. */
const GROWTH_DAYS = [24, 10, 3]
const CHECK_DAYS = [20, 6, 2]
/** Seconds after midnight by which every demo nap (at the latest 12:30 to 14:35) has ended. */
const NAPS_OVER = 14 * 3600 + 40 * 60

export async function seedLifeRecords(db: Executor, input: LifeSeedInput): Promise<void> {
  const { now, timeZone } = input
  const [h, m] = dateTimeText(now, timeZone).slice(11).split(':').map(Number)
  const midnight = now - (h * 3600 + m * 60 + (now % 60))

  const rows: NewRow<'life_records'>[] = []
  for (const [ci, childIds] of input.children.entries()) {
    const teacher = input.recorders[ci]
    const { real_name: name } = await db
      .selectFrom('teachers')
      .select('real_name')
      .where('id', '=', teacher)
      .executeTakeFirstOrThrow()
    for (const [k, childId] of childIds.entries()) {
      const child = await db
        .selectFrom('children as c')
        .leftJoin('classes as cl', 'cl.id', 'c.class_id')
        .select(['c.id', 'c.name', 'c.sex', 'c.school_id', 'c.class_id', 'cl.name as class_name', 'cl.grade_text'])
        .where('c.id', '=', childId)
        .executeTakeFirstOrThrow()
      const roomIds = (await classroomsOf(db, child.school_id)).map((r) => r.id)
      const checklist = await checklistOf(db, child.grade_text ?? '')

      const body = (kind: number, day: number, at: number): Body => {
        const r = (n: number, salt = 0) => roll(n, childId, kind, day, salt)
        const date = dateText(at, timeZone)
        const clockAt = at - midnight + day * 86400
        const mealAt = (hh: number, mm: number) =>
          hh * 3600 + mm * 60 <= clockAt ? `${date} ${pad(hh)}:${pad(mm)}` : '请选择时间'
        switch (kind) {
          case 1:
            return {
              content: STUDY_CONTENT[r(STUDY_CONTENT.length)],
              statedata: [0, 0, 0, 1, 2][r(5, 1)],
              comments: STUDY_COMMENTS[r(STUDY_COMMENTS.length, 2)],
              classroom_id: roomIds.filter((_, i) => r(3, 10 + i) === 0),
            }
          case 2:
            return {
              breakfast_time: mealAt(8, 10 + r(15)),
              breakfast_status: [0, 0, 1, 0, 2][r(5, 1)],
              lunch_time: mealAt(11, 30 + r(10, 2)),
              lunch_status: [0, 1, 0, 1, 2, 0][r(6, 3)],
              noonpoint_time: mealAt(15, r(15, 4)),
              noonpoint_status: [0, 0, 1][r(3, 5)],
              water_time: String(150 + 50 * r(4, 6)),
              content: r(5, 7) === 0 ? MEAL_NOTES[r(MEAL_NOTES.length, 8)] : '',
              recordDate: date.replaceAll('-', '/'),
              classroom_id: '',
            }
          case 3: {
            const nums = [1, 1, 0, 2, 1][r(5)]
            return {
              nums: String(nums),
              statedata: nums === 0 ? 1 : r(8, 1) === 0 ? 2 : 0,
              schedule: child.grade_text === '小班' ? [0, 1, 0, 2][r(4, 2)] : 0,
            }
          }
          case 4: {
            const napped = r(7) !== 0
            return {
              sleepdata: napped ? 0 : 1,
              sleeptime: `12:${pad(20 + 5 * r(3, 1))}`,
              sleeptime2: `14:${pad(20 + 5 * r(4, 2))}`,
              statedata: napped ? [0, 0, 1][r(3, 3)] : 2,
            }
          }
          case 5: {
            // each child has a size of their own and grows a little from one measurement to the next
            const [h0, w0] =
              child.grade_text === '大班' ? [110, 18.5] : child.grade_text === '中班' ? [103, 16.5] : [96, 14.5]
            const boy = child.sex === 1 ? 1 : 0
            const grown = GROWTH_DAYS[0] - day
            return {
              height: (h0 + boy * 2 + roll(60, childId, 5) / 10 + grown * 0.02).toFixed(1),
              weight: (w0 + boy * 0.8 + roll(30, childId, 5, 1) / 10 + grown * 0.006 + (r(3, 1) - 1) / 20).toFixed(1),
            }
          }
          case 6:
            return {
              question: checklist.map((q, i) => ({ content: q.content, score: r(5, i) === 0 ? '2' : '1' })),
              createtime: String(at - 120),
              grade_text: child.grade_text ?? '',
            }
          default:
            return {
              statedata: r(9) === 0 ? 1 : 0,
              afterdata: r(6, 1) === 0 ? 1 : 0,
              toiletdata: r(10, 2) === 0 ? 1 : 0,
            }
        }
      }

      const add = async (kind: number, day: number, at: number) => {
        const parsed = await readForm(KINDS[kind - 1], {
          body: body(kind, day, at),
          db,
          schoolId: child.school_id,
          child,
          now: at,
        })
        rows.push({
          school_id: child.school_id,
          child_id: childId,
          kind,
          class_id: child.class_id,
          teacher_id: teacher,
          teacher_name: name,
          created_at: at,
          day: dateText(at, timeZone),
          sent_date: parsed.sentDate ?? '',
          sent_at: parsed.sentAt ?? null,
          fields: JSON.stringify(parsed.fields),
        })
      }

      // the hour of the day each kind is usually written down, and a few minutes per child
      const hour: Record<number, number> = { 1: 10.3, 2: 15.6, 3: 16.1, 4: 14.8, 5: 9.5, 6: 10, 7: 16.4 }
      const past = (day: number, kind: number) => midnight - day * 86400 + Math.round(hour[kind] * 3600) + k * 120
      for (const day of [3, 2, 1]) {
        for (const kind of [1, 2, 3, 4, 7]) await add(kind, day, past(day, kind))
      }
      for (const day of GROWTH_DAYS) await add(5, day, past(day, 5))
      for (const day of CHECK_DAYS) await add(6, day, past(day, 6))

      // today: half of each class per daily kind, a quarter for measurement and checks;
      // written shortly before the seed's moment, never in its future
      const todayAt = (kind: number) => Math.max(midnight + 60 + k * 60 + kind, now - 60 * (8 + 3 * k + 11 * kind))
      // a nap is written down once it is over: before the afternoon no child has today's
      const napsOver = now - midnight >= NAPS_OVER
      for (const kind of [1, 2, 3, 4, 7]) {
        if ((k + kind) % 2 === 0 && (kind !== 4 || napsOver)) await add(kind, 0, Math.min(now, todayAt(kind)))
      }
      if (k % 4 === 1) for (const kind of [5, 6]) await add(kind, 0, Math.min(now, todayAt(kind)))
    }
  }
  // in slices: a statement holds a limited number of bound values
  for (let i = 0; i < rows.length; i += 50)
    await db
      .insertInto('life_records')
      .values(rows.slice(i, i + 50))
      .execute()
}
