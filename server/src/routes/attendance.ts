import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireMenu } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import {
  childAtSchool,
  childrenPage,
  deleteLeave,
  hasPerm,
  leaveById,
  leaveList,
  leavesOn,
  rollCallsOn,
  saveLeave,
  setRollCall,
  teacherClassIds,
  type ClassFilter,
} from '../data/attendance.ts'
import type { Executor } from '../db/schema.ts'
import { bodyOf, type Body } from '../http/body.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { oneOf, optionalDay, optionalInt, requiredId, requiredText } from '../http/validate.ts'
import { PERM } from '../menus/catalogue.ts'

// Roll call and leave: the school's teachers with the "宝宝点名" entry read and write them (marking
// the roll needs the roll-call right too); a parent reads those of their own children and nobody else's.

export const ROLL_CALL_MENU = 'detailPage/babyRollCall/index'

/** A whole class fits one page: the record page replaces its rows with each page it loads. */
const CLASS_PAGE = 1000
const LEAVE_PAGE = 200

const childId = (body: Body) => requiredId(body, 'student_id', { missing: '请选择宝宝', wrong: '宝宝不存在' })

async function schoolChild(db: Executor, me: SchoolContext, body: Body) {
  const child = await childAtSchool(db, me.schoolId, childId(body))
  if (!child) throw badInput('该宝宝不在本校')
  return child
}

/**
 * The class asked for, else the teacher's own classes (the whole school for a teacher without).
 * A parent's lists are bounded by their own children instead, in whatever class.
 */
export async function classFilter(
  db: Executor,
  me: SchoolContext,
  body: Body,
  field = 'classid',
): Promise<ClassFilter> {
  const classId = optionalInt(body, field, { label: '班级', min: 0, fallback: 0 })!
  if (classId > 0) return { classId }
  if (me.role === 'parent') return {}
  return { classIds: await teacherClassIds(db, me.schoolId, me.memberId) }
}

/** A teacher needs the entry for every route here; a parent reads their own children's without one. */
async function requireRollCallEntry(db: Executor, me: SchoolContext): Promise<void> {
  if (me.role === 'teacher') await requireMenu(db, me, ROLL_CALL_MENU)
}

function leaveRange(body: Body): { start: string; end: string } {
  const start = optionalDay(body, 'start_time', { label: '请假开始日期' })
  const end = optionalDay(body, 'end_time', { label: '请假结束日期' })
  if (!start || !end) throw badInput('请选择请假日期')
  if (end < start) throw badInput('请假结束日期不能早于开始日期')
  return { start, end }
}

export const attendanceRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  app.post('/api/student_rollcall/setRollcall', async (req) => {
    const me = requireTeacher(req)
    await requireRollCallEntry(db, me)
    const body = bodyOf(req)
    if (!(await hasPerm(db, me.memberId, PERM.rollCall))) throw forbidden()
    const call = oneOf(body, 'roll_type', [0, 1] as const, { label: '点名类型' }) === 0
    const child = await schoolChild(db, me, body)
    const now = nowSeconds(ctx)
    const state = await setRollCall(db, {
      schoolId: me.schoolId,
      child,
      day: dateText(now, me.timeZone),
      call,
      teacherId: me.memberId,
      now,
    })
    return ok(state, call ? '点名成功' : '已取消点名')
  })

  app.post('/api/student_rollcall/setLeave', async (req) => {
    const me = requireTeacher(req)
    await requireRollCallEntry(db, me)
    const body = bodyOf(req)
    const child = await schoolChild(db, me, body)
    const { start, end } = leaveRange(body)
    const reason = requiredText(body, 'msg', { label: '请假原因', max: 200 }).trim()
    let id: number | undefined
    if (body.id !== undefined && body.id !== '') {
      id = requiredId(body, 'id', { missing: '请假记录不存在', wrong: '请假记录不存在' })
      const leave = await leaveById(db, me.schoolId, id)
      if (!leave || leave.child_id !== child.id) throw badInput('请假记录不存在')
    }
    const saved = await saveLeave(db, {
      id,
      schoolId: me.schoolId,
      child,
      startDay: start,
      endDay: end,
      reason,
      teacherId: me.memberId,
      teacherName: me.realName,
      now: nowSeconds(ctx),
    })
    if (saved === 'overlap') throw badInput('该时间段已有请假记录')
    return ok(null, id ? '修改成功' : '请假成功')
  })

  app.post('/api/student_rollcall/getLeaveList', async (req) => {
    const me = schoolOf(req)
    await requireRollCallEntry(db, me)
    const body = bodyOf(req)
    const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
    return ok(await leaveList(db, me, await classFilter(db, me, body), page, LEAVE_PAGE))
  })

  app.post('/api/student_rollcall/delLeave', async (req) => {
    const me = requireTeacher(req)
    await requireRollCallEntry(db, me)
    const body = bodyOf(req)
    const id = requiredId(body, 'id', { missing: '请假记录不存在', wrong: '请假记录不存在' })
    const leave = await leaveById(db, me.schoolId, id)
    if (!leave || leave.child_id !== childId(body)) throw badInput('请假记录不存在')
    await deleteLeave(db, me.schoolId, id)
    return ok(null, '删除成功')
  })

  app.post('/api/student_rollcall/getRollcallList', async (req) => {
    const me = schoolOf(req)
    await requireRollCallEntry(db, me)
    const body = bodyOf(req)
    const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
    const day = optionalDay(body, 'date', { label: '日期' }) || dateText(nowSeconds(ctx), me.timeZone)
    const children = await childrenPage(db, me, await classFilter(db, me, body), page, CLASS_PAGE)
    const ids = children.data.map((c) => c.id)
    const [calls, leaves] = await Promise.all([
      rollCallsOn(db, me.schoolId, ids, day),
      leavesOn(db, me.schoolId, ids, day),
    ])
    const student = children.data.map((c) => {
      const call = calls.get(c.id)
      const called = call !== undefined && call.status === 0
      const leave = leaves.get(c.id)
      return {
        student_id: c.id,
        name: c.name,
        image: c.image,
        classinfo: c.class_id === null ? null : { id: c.class_id, name: c.class_name },
        status: called ? 0 : 1,
        rollcalltime: called ? dateTimeText(call.rollcalltime, me.timeZone).slice(11) : '',
        ...(leave && {
          leaveInfo: {
            id: leave.id,
            start_time: leave.start_day,
            end_time: leave.end_day,
            msg: leave.reason,
            createtime: leave.created_at,
          },
        }),
      }
    })
    return ok({ student, current_page: children.current_page, last_page: children.last_page, date: day })
  })
}
