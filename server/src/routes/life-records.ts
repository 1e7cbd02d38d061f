import type { FastifyInstance } from 'fastify'
import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible, requireMenu } from '../auth/rights.ts'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import type { Db } from '../db/database.ts'
import { bodyOf } from '../http/body.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { paginate } from '../http/paging.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { optionalDay, optionalInt, present, requiredId } from '../http/validate.ts'
import { LIFE_RECORD_PATH, LIFE_RECORD_VIEW_PATH, lifeRecordName, lifeRecordViewName } from '../menus/catalogue.ts'
import { KINDS, type ChildInfo, type KindDef } from './life-records/kinds.ts'

// Teachers add records with the kind's entry and read them with the kind's viewing entry, as the
// app's own page checks do; parents read their own children's records. List and detail have one
// path for both roles, told apart by the loginMode header.

/** Rows in one page of a child's records; the app only ever asks for the first page. */
export const RECORD_PAGE_SIZE = 50

const DEVELOP_KIND = 6

const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }

function findChild(db: Db, schoolId: number, id: number): ChildInfo | undefined {
  return db
    .prepare<[number, number], ChildInfo>(
      `SELECT c.id, c.name, c.class_id, cl.name AS class_name, cl.grade_text
       FROM children c LEFT JOIN classes cl ON cl.id = c.class_id
       WHERE c.id = ? AND c.school_id = ?`,
    )
    .get(id, schoolId)
}

/** A teacher needs the kind's viewing entry; a parent needs nothing more than their own child. */
function requireViewer(db: Db, me: SchoolContext, kind: KindDef): void {
  if (me.role === 'teacher') requireMenu(db, me, LIFE_RECORD_VIEW_PATH, lifeRecordViewName(lifeRecordName(kind.kind)!))
}

/** The child whose records are read: a teacher's must be of the school, a parent's their own. */
function readableChild(db: Db, me: SchoolContext, id: number): void {
  if (me.role === 'parent') requireChildVisible(db, me, id)
  else if (!findChild(db, me.schoolId, id)) throw badInput('宝宝不存在')
}

interface RecordRow {
  id: number
  child_id: number
  child_name: string
  teacher_name: string
  created_at: number
  fields: string
}

export function registerLifeRecords(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const insert = db.prepare(
    `INSERT INTO life_records
       (school_id, child_id, kind, class_id, teacher_id, teacher_name, created_at, day, sent_date, sent_at, fields)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  for (const kind of KINDS) {
    const name = lifeRecordName(kind.kind)!

    app.post(`/api/lifetips/${kind.stem}add`, async (req) => {
      const me = schoolOf(req)
      if (me.role !== 'teacher') throw forbidden()
      requireMenu(db, me, LIFE_RECORD_PATH, name)
      const body = bodyOf(req)
      const child = findChild(db, me.schoolId, requiredId(body, 'student_id', CHILD_ID))
      if (!child) throw badInput('宝宝不存在')
      const parsed = kind.read({ body, db, schoolId: me.schoolId, child })
      const now = nowSeconds(ctx)
      const { lastInsertRowid } = insert.run(
        me.schoolId,
        child.id,
        kind.kind,
        child.class_id,
        me.memberId,
        me.realName,
        now,
        dateText(now, me.timeZone),
        parsed.sentDate ?? '',
        parsed.sentAt ?? null,
        JSON.stringify(parsed.fields),
      )
      return ok({ id: Number(lastInsertRowid) }, '添加成功')
    })

    app.post(`/api/lifetips/${kind.stem}list`, async (req) => {
      const me = schoolOf(req)
      requireViewer(db, me, kind)
      const body = bodyOf(req)
      const studentId = requiredId(body, 'student_id', CHILD_ID)
      readableChild(db, me, studentId)
      const day = optionalDay(body, 'start_time', { label: '筛选日期' })
      const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })
      const params: unknown[] = [me.schoolId, studentId, kind.kind]
      if (day !== '') params.push(day)
      const result = paginate<RecordRow>(db, {
        select: 'id, created_at, fields',
        from: `FROM life_records WHERE school_id = ? AND child_id = ? AND kind = ?${day !== '' ? ' AND day = ?' : ''}`,
        order: 'created_at DESC, id DESC',
        params,
        page,
        perPage: RECORD_PAGE_SIZE,
      })
      return ok({
        ...result,
        data: result.data.map((r) => ({
          id: r.id,
          createtime: dateTimeText(r.created_at, me.timeZone),
          content: kind.summary(JSON.parse(r.fields)),
        })),
      })
    })

    app.post(`/api/lifetips/${kind.stem}detail`, async (req) => {
      const me = schoolOf(req)
      requireViewer(db, me, kind)
      const id = requiredId(bodyOf(req), kind.detailField, { missing: '缺少记录编号', wrong: '记录不存在' })
      const row = db
        .prepare<[number, number, number], RecordRow>(
          `SELECT r.id, r.child_id, c.name AS child_name, r.teacher_name, r.created_at, r.fields
           FROM life_records r JOIN children c ON c.id = r.child_id
           WHERE r.id = ? AND r.kind = ? AND r.school_id = ?`,
        )
        .get(id, kind.kind, me.schoolId)
      if (!row) throw badInput('记录不存在')
      if (me.role === 'parent') requireChildVisible(db, me, row.child_id)
      return ok(kind.detail({ ...row, fields: JSON.parse(row.fields), timeZone: me.timeZone }))
    })
  }

  // The checklist follows the child's class grade; the class id serves when no child is named.
  app.post('/api/lifetips/developtestList', async (req) => {
    const me = requireTeacher(req)
    requireMenu(db, me, LIFE_RECORD_PATH, lifeRecordName(DEVELOP_KIND))
    const body = bodyOf(req)
    let grade: string | null | undefined
    if (present(body.student_id)) {
      const child = findChild(db, me.schoolId, requiredId(body, 'student_id', CHILD_ID))
      if (!child) throw badInput('宝宝不存在')
      grade = child.grade_text
    } else {
      const classId = requiredId(body, 'classid', { missing: '请选择宝宝', wrong: '班级不存在' })
      grade = db
        .prepare<[number, number], { grade_text: string }>(
          'SELECT grade_text FROM classes WHERE id = ? AND school_id = ?',
        )
        .get(classId, me.schoolId)?.grade_text
      if (grade === undefined) throw badInput('班级不存在')
    }
    const items = db
      .prepare<[string], { id: number; content: string }>(
        'SELECT id, content FROM develop_check_items WHERE grade_text = ? ORDER BY sort, id',
      )
      .all(grade ?? '')
    return ok(items)
  })
}
