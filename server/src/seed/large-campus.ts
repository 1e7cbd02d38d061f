/*
 * Fills one transaction with a school whose size the options set, and returns its ids and the
 * names of its two main accounts. The school, its people and classes go in first, as messages,
 * life records, attendance and articles refer to them. The lists of classes, children and class
 * teachers run in parallel, so index c means the same class in each. Timestamps count from the
 * given now, and the life records are written in batches.
 */
import { hashPassword } from '../auth/passwords.ts'
import { transaction } from '../db/executor.ts'
import type { Executor, NewRow } from '../db/schema.ts'
import { dateText } from '../http/time.ts'
import { KINDS, readForm } from '../data/life-records/kinds.ts'
import { seedLargeAttendance } from './attendance.ts'
import { seedLargeMessages } from './large-messages.ts'

// A school the size of a real one, for measuring: classes of children with every kind of life
// record on every one of many days, and a message board for every guardian. Added beside whatever
// the database holds already.

export interface LargeCampusOptions {
  password: string
  timeZone: string
  nowSeconds: number
  /**
   * At least 1: the first class gets the main teacher, and its first two children the main parent.
   */
  classes?: number
  childrenPerClass?: number
  days?: number
  /** days of messages on every board (default `days`) */
  messageDays?: number
  /** account names start with it (default 'large'), so several such schools can sit side by side */
  tag?: string
}

export interface LargeCampus {
  schoolId: number
  /** `<tag>-teacher`, assigned to the first class; `<tag>-parent`, guardian of its first two children */
  teacherAccount: string
  parentAccount: string
  classes: number[]
  children: number[][]
}

/** Add bodies of each kind, as the app sends them. */
const BODIES: Record<number, (i: number) => Record<string, unknown>> = {
  // i is the number of days before now. readForm turns these bodies into the stored fields, so a
  // kind added to the loop below needs a body here.
  1: (i) => ({ content: `第${i}天的活动`, comments: '认真参与', statedata: i % 3 }),
  2: (i) => ({ breakfast_status: i % 3, lunch_status: 0, noonpoint_status: 1, water_time: '200', content: '' }),
  3: (i) => ({ nums: i % 3, statedata: 0, schedule: 0 }),
  4: () => ({ sleepdata: 0, sleeptime: '12:30', sleeptime2: '14:30', statedata: 0 }),
  5: (i) => ({ height: (100 + i / 100).toFixed(1), weight: '16.5' }),
  6: () => ({ question: [{ content: '能自己用勺子吃饭', score: '1' }] }),
  7: (i) => ({ statedata: i % 2, afterdata: 0, toiletdata: 0 }),
}

export async function seedLargeCampus(db: Executor, opts: LargeCampusOptions): Promise<LargeCampus> {
  const classCount = opts.classes ?? 10
  const perClass = opts.childrenPerClass ?? 25
  // With the defaults 10 * 25 * 200 * 7 = 350,000 life records are written, and doubling one of
  // the three sizes doubles them.
  const days = opts.days ?? 200
  // Hashed before the transaction opens; the first hash also serves the teachers of the other
  // classes, which spares one hashing per class.
  const hashes = await Promise.all([hashPassword(opts.password), hashPassword(opts.password)])
  const now = opts.nowSeconds
  const tag = opts.tag ?? 'large'

  return transaction(db, async (tx) => {
    // Takes the id out of a pending insert. An insert that returned no row throws here and rolls
    // everything back.
    const id = async <T extends { id: number } | undefined>(p: Promise<T>) => (await p)!.id
    const schoolId = await id(
      tx
        .insertInto('schools')
        .values({ name: '大型园区', time_zone: opts.timeZone, sort: 100 })
        .returning('id')
        .executeTakeFirst(),
    )
    // An id here, while the field of the same name in the result is the account's name.
    const teacherAccount = await id(
      tx
        .insertInto('accounts')
        .values({ account: `${tag}-teacher`, password: hashes[0], nickname: '大园老师', created_at: now })
        .returning('id')
        .executeTakeFirst(),
    )
    const parentAccount = await id(
      tx
        .insertInto('accounts')
        .values({ account: `${tag}-parent`, password: hashes[1], nickname: '大园家长', created_at: now })
        .returning('id')
        .executeTakeFirst(),
    )
    const teacherId = await id(
      tx
        .insertInto('teachers')
        .values({ school_id: schoolId, account_id: teacherAccount, real_name: '大园老师' })
        .returning('id')
        .executeTakeFirst(),
    )
    // One statement copies the whole menu with its full perms, so menu_entries must be filled
    // beforehand. The selected values follow the order of the columns above.
    await tx
      .insertInto('teacher_menus')
      .columns(['school_id', 'teacher_id', 'menu_id', 'perms'])
      .expression((eb) =>
        eb.selectFrom('menu_entries').select((e) => [e.val(schoolId).as('s'), e.val(teacherId).as('t'), 'id', 'perms']),
      )
      .execute()
    const parentId = await id(
      tx
        .insertInto('parents')
        .values({ school_id: schoolId, account_id: parentAccount, real_name: '大园家长' })
        .returning('id')
        .executeTakeFirst(),
    )

    const grades = ['小班', '中班', '大班']
    const classes: number[] = []
    const children: number[][] = []
    for (let c = 0; c < classCount; c++) {
      const classId = await id(
        tx
          .insertInto('classes')
          .values({ school_id: schoolId, name: `${c + 1}班`, grade_text: grades[c % 3], sort: c + 1 })
          .returning('id')
          .executeTakeFirst(),
      )
      classes.push(classId)
      const rows = await tx
        .insertInto('children')
        .values(
          Array.from({ length: perClass }, (_, k) => ({
            school_id: schoolId,
            class_id: classId,
            name: `孩子${c + 1}-${k + 1}`,
            sex: (k % 2) + 1,
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      children.push(rows.map((r) => r.id))
    }
    await tx
      .insertInto('teacher_classes')
      .values({ school_id: schoolId, teacher_id: teacherId, class_id: classes[0] })
      .execute()
    // These children get a second guardian in the loop below, so each of them ends up with two
    // boards.
    await tx
      .insertInto('child_parents')
      .values(
        children[0]
          .slice(0, 2)
          .map((child) => ({ school_id: schoolId, child_id: child, parent_id: parentId, relation: '妈妈' })),
      )
      .execute()

    // the others a school of this size has: a teacher per class, a guardian per child, sessions
    const classTeachers = [teacherId]
    // Starts at 1 because the main teacher has class 0 and already stands first in classTeachers,
    // which keeps classTeachers[c] beside classes[c].
    for (let c = 1; c < classCount; c++) {
      const account = await id(
        tx
          .insertInto('accounts')
          .values({
            account: `${tag}-teacher-${c + 1}`,
            password: hashes[0],
            nickname: `老师${c + 1}`,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirst(),
      )
      const other = await id(
        tx
          .insertInto('teachers')
          .values({ school_id: schoolId, account_id: account, real_name: `老师${c + 1}` })
          .returning('id')
          .executeTakeFirst(),
      )
      classTeachers.push(other)
      await tx
        .insertInto('teacher_classes')
        .values({ school_id: schoolId, teacher_id: other, class_id: classes[c] })
        .execute()
      await tx
        .insertInto('teacher_menus')
        .columns(['school_id', 'teacher_id', 'menu_id', 'perms'])
        .expression((eb) =>
          eb.selectFrom('menu_entries').select((e) => [e.val(schoolId).as('s'), e.val(other).as('t'), 'id', 'perms']),
        )
        .execute()
      // Thirty sessions per class teacher, an hour apart: the last, k = 29, began 29 hours ago and
      // runs out 29 hours short of 30 days from now.
      await tx
        .insertInto('sessions')
        .values(
          Array.from({ length: 30 }, (_, k) => ({
            account_id: account,
            token_hash: `${tag}-${schoolId}-${c}-${k}`,
            created_at: now - k * 3600,
            expires_at: now + 86400 * 30 - k * 3600,
          })),
        )
        .execute()
    }
    // The main parent's boards; the loop adds one per child, which makes 252 with the defaults.
    const boards = children[0].slice(0, 2).map((childId) => ({ childId, parentId, teacherId }))
    for (const [c, ids] of children.entries()) {
      const guardians = await tx
        .insertInto('parents')
        .values(ids.map((_, k) => ({ school_id: schoolId, account_id: null, real_name: `家长${k + 1}` })))
        .returning('id')
        .execute()
      await tx
        .insertInto('child_parents')
        .values(
          ids.map((child, k) => ({
            school_id: schoolId,
            child_id: child,
            parent_id: guardians[k].id,
            relation: '爸爸',
          })),
        )
        .execute()
      // guardians[k] belongs to ids[k]: the returned ids are taken to be in the order of the
      // inserted rows.
      boards.push(...ids.map((childId, k) => ({ childId, parentId: guardians[k].id, teacherId: classTeachers[c] })))
    }
    await seedLargeMessages(tx, { schoolId, boards, now, timeZone: opts.timeZone, days: opts.messageDays ?? days })

    // one record of every kind a day, for every child, read through the kinds' own readers
    const fields = new Map<string, string>()
    // Reads a form once per kind and remainder of 100, at most 700 times instead of once per
    // record. Days 199 and 99 share a key; the older day comes first, so its text serves both.
    const fieldsOf = async (kind: number, i: number, child: { grade_text: string }) => {
      const key = `${kind}:${i % 100}`
      let f = fields.get(key)
      if (f === undefined) {
        // KINDS counts from 0 and kinds from 1, so kind 4 is read by KINDS[3].
        const parsed = await readForm(KINDS[kind - 1], {
          body: BODIES[kind](i),
          db: tx,
          schoolId,
          child: { id: 0, name: '', class_id: null, class_name: null, grade_text: child.grade_text },
          now,
        })
        f = JSON.stringify(parsed.fields)
        fields.set(key, f)
      }
      return f
    }
    let batch: NewRow<'life_records'>[] = []
    // 500 rows of nine columns are 4,500 bound values a statement. An empty batch is skipped, as
    // happens in the last call when the total is a multiple of 500.
    const flush = async () => {
      if (batch.length > 0) await tx.insertInto('life_records').values(batch).execute()
      batch = []
    }
    // day counts back from now, so the oldest day is written first and day 0 last.
    for (let day = days - 1; day >= 0; day--) {
      for (const [c, ids] of children.entries()) {
        for (const [k, child] of ids.entries()) {
          for (let kind = 1; kind <= 7; kind++) {
            // Kind 1 of a class's first child falls 5 hours 50 minutes before now, each further
            // kind 10 minutes later and each further child 5 seconds later. The day is taken from
            // this time, so shortly after midnight the newest records carry yesterday's date.
            const at = now - day * 86400 - 6 * 3600 + kind * 600 + k * 5
            batch.push({
              school_id: schoolId,
              child_id: child,
              kind,
              class_id: classes[c],
              teacher_id: teacherId,
              teacher_name: '大园老师',
              created_at: at,
              day: dateText(at, opts.timeZone),
              fields: await fieldsOf(kind, day, { grade_text: grades[c % 3] }),
            })
            if (batch.length >= 500) await flush()
          }
        }
      }
    }
    // Writes the rows left over from the last full batch; without it they would be lost.
    await flush()
    await seedLargeAttendance(tx, { schoolId, classes, children, teacherId, now, timeZone: opts.timeZone, days })

    // a year of notices, plans and activities, half read by the parent, and a room with a camera per class
    const articles = await tx
      .insertInto('articles')
      .values(
        Array.from({ length: 300 }, (_, i) => ({
          school_id: schoolId,
          tid: 1 + (i % 3),
          title: `通知 ${i + 1}`,
          is_top: i % 50 === 0 ? 1 : 0,
          createtime: now - i * 86400,
        })),
      )
      .returning('id')
      .execute()
    // i % 3 === 2 is the same choice as tid 3 above, so those 100 articles get a details row.
    await tx
      .insertInto('article_details')
      .values(articles.filter((_, i) => i % 3 === 2).map((a) => ({ article_id: a.id, school_id: schoolId })))
      .execute()
    // Even positions, so the main parent has read 150 of the 300.
    await tx
      .insertInto('article_reads')
      .values(
        articles
          .filter((_, i) => i % 2 === 0)
          .map((a) => ({ school_id: schoolId, article_id: a.id, role: 'parent', member_id: parentId, read_at: now })),
      )
      .execute()
    const rooms = await tx
      .insertInto('classrooms')
      .values(classes.map((_, c) => ({ school_id: schoolId, name: `${c + 1}号教室`, sort: c + 1 })))
      .returning('id')
      .execute()
    await tx
      .insertInto('classroom_cameras')
      .values(
        rooms.map((r, c) => ({ classroom_id: r.id, school_id: schoolId, device_serial: `CAM${c}`, channel_no: '1' })),
      )
      .execute()
    return { schoolId, teacherAccount: `${tag}-teacher`, parentAccount: `${tag}-parent`, classes, children }
  })
}
