/*
 * Records and lists roll calls and leaves of absence. Writing routes require a teacher, find the
 * child within the teacher's school and check the input before they save; reading routes accept
 * parents too and pass the caller on to the queries. The daily list joins three reads in memory: a
 * page of children, then the calls and leaves of just those children on one day. Days are handled
 * as text in the school's time zone, and the current time comes from the app's clock.
 */
import { afterwards, leaveRecorded } from '../notify/events.ts'
import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { hasPermAnywhere } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import {
  childAtSchool,
  childrenPage,
  deleteLeave,
  leaveById,
  leaveList,
  leavesOn,
  rollCallsOn,
  saveLeave,
  setRollCall,
  standingCaller,
  teacherClassIds,
  type ClassFilter,
} from '../data/attendance.ts'
import type { Executor } from '../db/schema.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { entryKeyOf } from '../http/entry-keys.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { requiredId, requiredText } from '../http/validate.ts'
import { PERM } from '../menus/catalogue.ts'
import { delLeave, getLeaveList, getRollcallList, setLeave, setRollcall } from '../../../endpoints/attendance.ts'

// Roll call and leave: the school's teachers with the "宝宝点名" entry read and write them (marking
// the roll needs the roll-call right too); a parent reads those of their own children and nobody else's.

export const ROLL_CALL_MENU = setRollcall.menu!

/** A whole class fits one page: the record page replaces its rows with each page it loads. */
const CLASS_PAGE = 1000
const LEAVE_PAGE = 200

/**
 * Gives the same answer for a child of another school as for one that does not exist. The row it
 * returns is what the writing routes pass on when they save.
 */
async function schoolChild(db: Executor, me: SchoolContext, childId: number) {
  const child = await childAtSchool(db, me.schoolId, childId)
  if (!child) throw badInput('该宝宝不在本校')
  return child
}

/**
 * The class asked for (when above 0), else the teacher's own classes (the whole school for a teacher
 * without). A parent's lists are bounded by their own children instead, in whatever class.
 */
export async function classFilter(db: Executor, me: SchoolContext, classId: number): Promise<ClassFilter> {
  // A class id above 0 wins for every role. For a parent this only narrows the list, which is why
  // callers also pass `me` to the query.
  if (classId > 0) return { classId }
  if (me.role === 'parent') return {}
  return { classIds: await teacherClassIds(db, me.schoolId, me.memberId) }
}

/**
 * Compares the texts as strings, which gives the order of days only for zero-padded dates with the
 * year first. Equal days pass and make a leave of one day.
 */
function leaveRange(start: string, end: string): { start: string; end: string } {
  if (!start || !end) throw badInput('请选择请假日期')
  if (end < start) throw badInput('请假结束日期不能早于开始日期')
  return { start, end }
}

export const attendanceRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, setRollcall, async (req) => {
    const me = requireTeacher(req)
    if (!(await hasPermAnywhere(db, me.memberId, PERM.rollCall))) throw forbidden()
    // 0 makes a call; any other accepted value takes it back.
    const call = req.body.roll_type === 0
    const child = await schoolChild(db, me, req.body.student_id)
    // One reading of the clock gives both the day and the stored time, so a call made around
    // midnight cannot carry a time from a different day.
    const now = nowSeconds(ctx)
    const day = dateText(now, me.timeZone)
    // a call the phone kept offline comes late: one another teacher made meanwhile stands
    if (call && entryKeyOf(req) !== '') {
      // Nobody's call, or this teacher's own, lets the late one through, so a resend by the same
      // teacher is not refused. Cancelling, or calling without an entry key, skips this check.
      const caller = await standingCaller(db, child.id, day)
      if (caller !== undefined && caller !== me.memberId) throw badInput('该宝宝已由其他老师点名')
    }
    const state = await setRollCall(db, {
      schoolId: me.schoolId,
      child,
      day,
      call,
      teacherId: me.memberId,
      now,
    })
    return ok(state, call ? '点名成功' : '已取消点名')
  })

  route(app, setLeave, async (req) => {
    const me = requireTeacher(req)
    const body = req.body
    const child = await schoolChild(db, me, body.student_id)
    const { start, end } = leaveRange(body.start_time, body.end_time)
    const reason = requiredText(body, 'msg', { label: '请假原因', max: 200 }).trim()
    // Stays undefined for a new leave; an empty id in the body counts as new too. The save, the
    // notice and the reply all turn on it.
    let id: number | undefined
    if (body.id !== undefined && body.id !== '') {
      id = requiredId(body, 'id', { missing: '请假记录不存在', wrong: '请假记录不存在' })
      // The record must belong to the child named in the request, so an edit cannot move a leave
      // from one child to another.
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
    // Clashing days come back as a value, not as an exception, and must be checked before the
    // notice goes out.
    if (saved === 'overlap') throw badInput('该时间段已有请假记录')
    // Only a new leave is announced, and only once it is saved; editing one sends nothing.
    if (!id)
      await afterwards(req.log, () =>
        leaveRecorded(ctx, { schoolId: me.schoolId, child, startDay: start, endDay: end }),
      )
    return ok(null, id ? '修改成功' : '请假成功')
  })

  route(app, getLeaveList, async (req) => {
    const me = schoolOf(req)
    const filter = await classFilter(db, me, req.body.classid)
    return ok(await leaveList(db, me, filter, req.body.page, LEAVE_PAGE))
  })

  route(app, delLeave, async (req) => {
    const me = requireTeacher(req)
    const body = req.body
    const leave = await leaveById(db, me.schoolId, body.id)
    // The child id is read only if the record exists, because || stops at the first true side: an
    // unknown leave is reported before a missing child id. A record of another child gets the same
    // answer as none.
    if (!leave || leave.child_id !== requiredId(body, 'student_id', { missing: '请选择宝宝', wrong: '宝宝不存在' }))
      throw badInput('请假记录不存在')
    await deleteLeave(db, me.schoolId, body.id)
    return ok(null, '删除成功')
  })

  route(app, getRollcallList, async (req) => {
    const me = schoolOf(req)
    // An empty date as well as a missing one means today in the school's time zone, hence || and
    // not ??.
    const day = req.body.date || dateText(nowSeconds(ctx), me.timeZone)
    const children = await childrenPage(db, me, await classFilter(db, me, req.body.classid), req.body.page, CLASS_PAGE)
    const ids = children.data.map((c) => c.id)
    // The two reads do not depend on each other, but both need the ids of the page loaded above,
    // so other children's rows are never fetched.
    const [calls, leaves] = await Promise.all([
      rollCallsOn(db, me.schoolId, ids, day),
      leavesOn(db, me.schoolId, ids, day),
    ])
    const student = children.data.map((c) => {
      const call = calls.get(c.id)
      // No row and a row whose status is not 0 both count as not called; such a child gets status
      // 1 and an empty time.
      const called = call !== undefined && call.status === 0
      const leave = leaves.get(c.id)
      // slice(11) drops the date and the separator after it, the first 11 characters, and leaves
      // the time of day. Spreading an undefined leave adds nothing, so leaveInfo is missing, not
      // null, for a child without one.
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
    // `date` repeats the day actually used, which tells a caller who sent none which day the rows
    // are for.
    return ok({ student, current_page: children.current_page, last_page: children.last_page, date: day })
  })
}
