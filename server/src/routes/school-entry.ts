import { afterwards, pickupNoticed } from '../notify/events.ts'
import { requireParent, requireTeacher, schoolOf } from '../auth/access.ts'
import { childVisible } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { childAtSchool, teacherClassIds } from '../data/attendance.ts'
import { addPickupNotice, entryRecords, pickupNoticeCount, recordEntry } from '../data/school-entry.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText } from '../http/time.ts'
import { requiredId, scalarText } from '../http/validate.ts'
import { pickableClasses } from '../data/children.ts'
import { classFilter } from './attendance.ts'
import { arrivalCodeFault } from '../data/school-entry/entry-code.ts'
import { addSchoolRecord, getSchoolRecord, noticeBroadcast } from '../../../endpoints/school-entry.ts'

// School entry: a teacher's scan of a child's code records an arrival or a departure; a parent
// sends a pick-up notice that the class's teachers count among their messages.

export const ENTRY_MENU = addSchoolRecord.menu!

/** A parent may notify once within this time for a child. */
export const NOTICE_GAP_SECONDS = 5 * 60
const RECORD_PAGE = 100

export const schoolEntryRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, addSchoolRecord, async (req) => {
    const me = requireTeacher(req)
    const body = req.body
    const type = body.type
    const child = await childAtSchool(
      db,
      me.schoolId,
      requiredId(body, 'student_id', { missing: '二维码无效', wrong: '二维码无效' }),
    )
    // the code must name the child as the school knows it
    if (
      !child ||
      scalarText(body.student_name) !== child.name ||
      scalarText(body.classid) !== String(child.class_id ?? '')
    )
      throw badInput('该宝宝不在本校')
    const now = nowSeconds(ctx)
    let codeTime: number | null = null
    if (type === 1) {
      const fault = arrivalCodeFault(body, body.md5Hash, now, ctx.settings.entryCodeMinutes * 60)
      if (fault) throw badInput(fault)
      codeTime = Number(body.createtime)
    }
    const saved = await recordEntry(db, { schoolId: me.schoolId, child, type, codeTime, teacherId: me.memberId, now })
    if (saved === 'replayed') throw badInput('该二维码已使用,请家长重新打开二维码')
    return ok(null, type === 1 ? '入校成功' : '离校成功')
  })

  // teachers with the entry read the records of their classes (or the school), parents their own children's
  route(app, getSchoolRecord, async (req) => {
    const me = schoolOf(req)
    const { type, page, classid } = req.body
    const name = req.body.name.trim()
    const parent = me.role === 'parent'
    const filter = parent ? { classId: classid } : await classFilter(db, me, classid)
    const [record, classes] = await Promise.all([
      entryRecords(db, {
        schoolId: me.schoolId,
        filter,
        parentId: parent ? me.memberId : undefined,
        type,
        name,
        page,
        perPage: RECORD_PAGE,
      }),
      pickableClasses(db, me),
    ])
    return ok({ record, class: classes.map((c) => ({ class_id: c.id, class_name: c.name })) })
  })

  route(app, noticeBroadcast, async (req) => {
    const me = requireParent(req)
    const id = req.body.student_id
    const child = await childAtSchool(db, me.schoolId, id)
    if (!child || !(await childVisible(db, me, id))) throw badInput('该宝宝不是您的孩子')
    const now = nowSeconds(ctx)
    const saved = await addPickupNotice(db, {
      schoolId: me.schoolId,
      child,
      parentId: me.memberId,
      now,
      day: dateText(now, me.timeZone),
      gapSeconds: NOTICE_GAP_SECONDS,
    })
    if (saved === 'too soon') throw badInput('已通知过老师,请稍后再试')
    await afterwards(req.log, () => pickupNoticed(ctx, { schoolId: me.schoolId, child }))
    return ok(null, '已通知老师接送')
  })

  // The day's pick-up notices of a teacher's classes are among the teacher's messages.
  ctx.openItems.add('message', async (db, me) => {
    if (me.role !== 'teacher') return 0
    const classIds = await teacherClassIds(db, me.schoolId, me.memberId)
    return pickupNoticeCount(db, me.schoolId, { classIds }, dateText(nowSeconds(ctx), me.timeZone))
  })
}
