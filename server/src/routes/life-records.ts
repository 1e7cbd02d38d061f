import type { FastifyRequest } from 'fastify'
import { requireTeacher, schoolOf } from '../auth/access.ts'
import { requireChildVisible, requireReadableChild, requireRecordViewer } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { findChild, gradeOfClass } from '../data/children.ts'
import { addRecord, checklistOf, findRecord, lastRecordOfDay, listRecords } from '../data/life-records.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { present, requiredId } from '../http/validate.ts'
import type { Endpoint } from '../../../endpoints/endpoint.ts'
import { developtestList, dietsdetail, LIFE_RECORD_KINDS } from '../../../endpoints/life-records.ts'
import { KINDS } from '../data/life-records/kinds.ts'

// Teachers add records with the kind's entry and read them with the kind's viewing entry, as the
// app's own page checks do; parents read their own children's records. List and detail have one
// path for both roles, told apart by the loginMode header.

/** Rows in one page of a child's records; the app only ever asks for the first page. */
export const RECORD_PAGE_SIZE = 50

const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }

/** A kind's endpoints as the loop over the kinds registers them: `KindDef` reads its own body. */
interface KindEndpoints {
  detailField: 'id' | 'ids'
  add: Endpoint
  list: (typeof LIFE_RECORD_KINDS)[number]['list']
  detail: Endpoint
}

export const lifeRecordRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  for (const kind of KINDS) {
    // the kinds' declarations differ only in their forms and details, which `kind` reads and writes
    const decl: KindEndpoints = LIFE_RECORD_KINDS.find((k) => k.kind === kind.kind)!

    route(app, decl.add, async (req) => {
      const me = requireTeacher(req)
      const body = req.body as { student_id: number }
      const child = await findChild(db, me.schoolId, body.student_id)
      if (!child) throw badInput('宝宝不存在')
      const now = nowSeconds(ctx)
      const parsed = await kind.read({ body, db, schoolId: me.schoolId, child, now })
      const id = await addRecord(db, {
        school_id: me.schoolId,
        child_id: child.id,
        kind: kind.kind,
        class_id: child.class_id,
        teacher_id: me.memberId,
        teacher_name: me.realName,
        created_at: now,
        day: dateText(now, me.timeZone),
        sent_date: parsed.sentDate ?? '',
        sent_at: parsed.sentAt ?? null,
        fields: JSON.stringify(parsed.fields),
      })
      return ok({ id }, '添加成功')
    })

    route(app, decl.list, async (req) => {
      const me = schoolOf(req)
      await requireRecordViewer(db, me, kind.kind)
      const { student_id: studentId, start_time: day, page } = req.body
      await requireReadableChild(db, me, studentId)
      const result = await listRecords(db, {
        schoolId: me.schoolId,
        childId: studentId,
        kind: kind.kind,
        day: day || undefined,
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

    // by record id, or today's record of a child by `student_id` ({} when there is none yet)
    const { detailField } = decl
    const detail = async (req: FastifyRequest) => {
      const me = schoolOf(req)
      await requireRecordViewer(db, me, kind.kind)
      const body = req.body as Record<string, unknown>
      let row
      if (!present(body[detailField]) && present(body.student_id)) {
        const childId = requiredId(body, 'student_id', CHILD_ID)
        await requireReadableChild(db, me, childId)
        const day = dateText(nowSeconds(ctx), me.timeZone)
        row = await lastRecordOfDay(db, { schoolId: me.schoolId, childId, kind: kind.kind, day })
        if (!row) return ok({})
      } else {
        const id = requiredId(body, detailField, { missing: '缺少记录编号', wrong: '记录不存在' })
        row = await findRecord(db, me.schoolId, kind.kind, id)
        if (!row) throw badInput('记录不存在')
      }
      if (me.role === 'parent') await requireChildVisible(db, me, row.child_id)
      return ok(kind.detail({ ...row, fields: JSON.parse(row.fields), timeZone: me.timeZone }))
    }
    route(app, decl.detail, detail)
    // the day's summary asks for the meals under a path of its own
    const summaryMeals: Endpoint = dietsdetail
    if (decl.detail.path === '/api/lifetips/dietdetail') route(app, summaryMeals, detail)
  }

  // The checklist follows the child's class grade; the class id serves when no child is named.
  route(app, developtestList, async (req) => {
    const me = requireTeacher(req)
    const body = req.body
    let grade: string | null | undefined
    if (present(body.student_id)) {
      const child = await findChild(db, me.schoolId, requiredId(body, 'student_id', CHILD_ID))
      if (!child) throw badInput('宝宝不存在')
      grade = child.grade_text
    } else {
      const classId = requiredId(body, 'classid', { missing: '请选择宝宝', wrong: '班级不存在' })
      grade = await gradeOfClass(db, me.schoolId, classId)
      if (grade === undefined) throw badInput('班级不存在')
    }
    return ok(await checklistOf(db, grade ?? ''))
  })
}
