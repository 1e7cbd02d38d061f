import type { FastifyInstance } from 'fastify'
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { childScope } from '../auth/rights.ts'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import type { Db } from '../db/database.ts'
import { bodyOf, type Body } from '../http/body.ts'
import { ok } from '../http/envelope.ts'
import { paginate } from '../http/paging.ts'
import { dateText } from '../http/time.ts'
import { optionalInt, optionalText } from '../http/validate.ts'
import { LIFE_RECORD_NAMES } from '../menus/catalogue.ts'

/**
 * Large enough that a whole school comes in the first page (a teacher without classes of their own
 * lists every child of it): the picker never asks for a second one.
 */
export const BABY_PAGE_SIZE = 1000

export interface ClassOption {
  id: number
  name: string
  grade_text: string
}

/**
 * The classes a caller may pick at the school, and whether their children bound the default list.
 * A teacher gets the classes assigned to them there; a teacher with none assigned (a head or a
 * floating teacher) gets all of the school's classes and sees every child of the school.
 * A parent gets the classes of their own children.
 */
function classScope(db: Db, me: SchoolContext): { classes: ClassOption[]; bound: boolean } {
  if (me.role === 'parent') {
    const classes = db
      .prepare<[number, number], ClassOption>(
        `SELECT DISTINCT cl.id, cl.name, cl.grade_text, cl.sort FROM classes cl
         JOIN children c ON c.class_id = cl.id
         JOIN child_parents cp ON cp.child_id = c.id
         WHERE c.school_id = ? AND cp.parent_id = ? ORDER BY cl.sort, cl.id`,
      )
      .all(me.schoolId, me.memberId)
      .map(({ id, name, grade_text }) => ({ id, name, grade_text }))
    return { classes, bound: false }
  }
  const assigned = db
    .prepare<[number, number], ClassOption>(
      `SELECT cl.id, cl.name, cl.grade_text FROM classes cl JOIN teacher_classes tc ON tc.class_id = cl.id
       WHERE tc.teacher_id = ? AND cl.school_id = ? ORDER BY cl.sort, cl.id`,
    )
    .all(me.memberId, me.schoolId)
  if (assigned.length > 0) return { classes: assigned, bound: true }
  const all = db
    .prepare<[number], ClassOption>('SELECT id, name, grade_text FROM classes WHERE school_id = ? ORDER BY sort, id')
    .all(me.schoolId)
  return { classes: all, bound: false }
}

export const pickableClasses = (db: Db, me: SchoolContext): ClassOption[] => classScope(db, me).classes

const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

interface ChildRow {
  id: number
  name: string
  image: string
  sex: number
  sno: string
  class_id: number | null
  class_name: string | null
  grade_text: string | null
}

interface GuardianRow {
  child_id: number
  id: number
  name: string
  mobile: string
  relation: string
}

const placeholders = (n: number) => Array(n).fill('?').join(',')

function babyList(ctx: AppContext, me: SchoolContext, body: Body) {
  const { db } = ctx
  const classId = optionalInt(body, 'classid', { label: '班级', min: 0, fallback: 0 })!
  const name = optionalText(body, 'name', { label: '搜索内容', max: 50 }).trim()
  const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
  const kind = optionalInt(body, 'pageType', { label: '记录类型', min: 0, max: 9, fallback: 0 })!

  const { classes, bound } = classScope(db, me)
  const scope = childScope(me)
  const where = [scope.sql]
  const params: unknown[] = [...scope.params]
  if (classId > 0) {
    // a class of another school, or a stale id kept on the phone, lists nobody but still
    // hands back the class options so the picker can recover
    where.push('c.class_id = ?')
    params.push(classId)
  } else if (bound) {
    where.push(`c.class_id IN (${placeholders(classes.length)})`)
    params.push(...classes.map((cl) => cl.id))
  }
  if (name !== '') {
    where.push('instr(c.name, ?) > 0')
    params.push(name)
  }

  const result = paginate<ChildRow>(db, {
    select: 'c.id, c.name, c.image, c.sex, c.sno, c.class_id, cl.name AS class_name, cl.grade_text',
    from: `FROM children c LEFT JOIN classes cl ON cl.id = c.class_id WHERE ${where.join(' AND ')}`,
    order: 'cl.id IS NULL, cl.sort, cl.id, c.id',
    params,
    page,
    perPage: BABY_PAGE_SIZE,
  })
  const ids = result.data.map((r) => r.id)

  // 8 and 9 are the health check and temperature kinds: their records are not kept here yet
  const done = new Set<number>()
  if (ids.length > 0 && kind >= 1 && kind <= LIFE_RECORD_NAMES.length) {
    const today = dateText(nowSeconds(ctx), me.timeZone)
    for (const r of db
      .prepare(
        `SELECT DISTINCT child_id FROM life_records
         WHERE kind = ? AND day = ? AND child_id IN (${placeholders(ids.length)})`,
      )
      .all(kind, today, ...ids) as { child_id: number }[]) {
      done.add(r.child_id)
    }
  }

  const guardians = new Map<number, GuardianRow[]>()
  if (flag(body.getParent) && ids.length > 0) {
    for (const g of db
      .prepare(
        `SELECT cp.child_id, p.id, p.real_name AS name, p.mobile, cp.relation
         FROM child_parents cp JOIN parents p ON p.id = cp.parent_id
         WHERE cp.child_id IN (${placeholders(ids.length)}) ORDER BY cp.rowid`,
      )
      .all(...ids) as GuardianRow[]) {
      if (!guardians.has(g.child_id)) guardians.set(g.child_id, [])
      guardians.get(g.child_id)!.push(g)
    }
  }

  const student = result.data.map((r) => {
    const row: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      image: r.image,
      sex: r.sex,
      sno: r.sno,
      classinfo: r.class_id === null ? null : { id: r.class_id, name: r.class_name, grade_text: r.grade_text },
      is_done: done.has(r.id) ? 1 : 0,
    }
    if (flag(body.getParent)) {
      const list = guardians.get(r.id) ?? []
      // one parent per child: a parent asking is that parent; a teacher gets the first recorded
      const parent = (me.role === 'parent' && list.find((g) => g.id === me.memberId)) || list[0]
      if (parent)
        row.parentsInfo = { id: parent.id, name: parent.name, mobile: parent.mobile, relation: parent.relation }
      row.parent_name = parent?.name ?? ''
      row.parent_mobile = parent?.mobile ?? ''
    }
    // no leave records are kept yet, so every child has none
    if (flag(body.getRollCall)) row.leaveCount = 0
    return row
  })

  return ok({
    student,
    class: classes.map((cl) => ({ class_id: cl.id, class_name: cl.name })),
    current_page: result.current_page,
    last_page: result.last_page,
    per_page: result.per_page,
    total: result.total,
  })
}

export function registerStudents(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/student/babylist', async (req) => babyList(ctx, requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.student/babylist', async (req) => babyList(ctx, requireParent(req), bodyOf(req)))

  // The app sends teacher_id (an account id, not the membership); the session decides who asks.
  // Some screens read id/name, others class_id/class_name: both are given.
  app.post('/api/select/Classmanage', async (req) => {
    const me = schoolOf(req)
    return ok(pickableClasses(db, me).map((cl) => ({ ...cl, class_id: cl.id, class_name: cl.name })))
  })

  app.post('/api/select/classroom', async (req) => {
    const me = schoolOf(req)
    return ok(
      db
        .prepare<[number], { id: number; name: string }>(
          'SELECT id, name FROM classrooms WHERE school_id = ? ORDER BY sort, id',
        )
        .all(me.schoolId),
    )
  })
}
