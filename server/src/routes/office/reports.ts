/*
 * Builds the campus's reports: a class's attendance for a month, on screen or as a spreadsheet,
 * the fevers and abnormal checks of a period, and today's overview of the classes. Handlers pass
 * through campusOf, which checks the caller and gives the time zone that decides what "today" is
 * and how moments are written. Both attendance routes share classMonthOf, so the screen and the
 * sheet mark children by the same rules. The export also writes an audit entry before it reads a
 * child.
 */
import type { FastifyRequest } from 'fastify'
import { officeOf, requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import {
  abnormalChecksOf,
  attendanceRow,
  campusClass,
  campusToday,
  campusZone,
  classMonth,
  feversOf,
  monthDays,
  OBSERVATIONS,
  type MonthChild,
} from '../../data/office-reports.ts'
import { writeAudit } from '../../data/office.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { dateText, dateTimeText } from '../../http/time.ts'
import { sheetStream } from '../../sheets/write.ts'
import {
  attendanceExport,
  attendanceReport,
  campusOverview,
  healthReport,
} from '../../../../endpoints/office/reports.ts'
import { MARK_TEXT } from '../../../../config/reports.ts'
import { sendSheet } from './spreadsheets.ts'

// The campus's reports: read by its head and office staff and by the group administrator, each
// for the campus named in the body; every row is looked up with that campus.

/** The longest period the health report covers. */
const HEALTH_DAYS = 366
/**
 * In seconds, to match nowSeconds.
 */
const DAY = 86400

/**
 * Both days are read as UTC midnight, so a clock change in the campus's zone cannot make the
 * result a fraction. The first day is not counted: the 1st to the 8th gives 7.
 */
const daysBetween = (from: string, to: string) =>
  (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400_000

export const officeReportRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  /** The campus's time zone, once the caller is known to run it. */
  async function campusOf(req: FastifyRequest, schoolId: number): Promise<string> {
    // This throws for a caller without the campus, so the zone is not looked up for them.
    requireCampus(req, schoolId)
    const zone = await campusZone(db, schoolId)
    if (zone === undefined) throw badInput('园区不存在')
    return zone || ctx.settings.timeZone
  }

  // Does the checks at once but hands back rows and marked as functions. No child is read until
  // rows() is iterated, which gives the export room to write its audit entry first.
  async function classMonthOf(req: FastifyRequest, body: { school_id: number; class_id: number; month: string }) {
    const zone = await campusOf(req, body.school_id)
    // Looked up with the campus id as well, so a class id from elsewhere is not found.
    const cls = await campusClass(db, body.school_id, body.class_id)
    if (!cls) throw badInput('班级不存在')
    const days = monthDays(body.month)
    // Worked out once, on the campus's clock, so children marked before and after midnight share
    // the same today.
    const today = dateText(nowSeconds(ctx), zone)
    // The month's first and last day bound the query, which relies on monthDays giving at least
    // one day.
    const rows = () => classMonth(db, body.school_id, cls.id, days[0].day, days[days.length - 1].day)
    const marked = (c: MonthChild) => attendanceRow(c, days, today, zone)
    return { cls, days, rows, marked }
  }

  route(app, attendanceReport, async (req) => {
    const { cls, days, rows, marked } = await classMonthOf(req, req.body)
    const children = []
    for await (const c of rows()) children.push(marked(c))
    return ok({ class_name: cls.name, month: req.body.month, days, children })
  })

  route(app, attendanceExport, async (req, reply) => {
    const { cls, days, rows, marked } = await classMonthOf(req, req.body)
    // children's names leave the system: who took them is on record
    await writeAudit(db, {
      at: nowSeconds(ctx),
      accountId: officeOf(req).accountId,
      schoolId: req.body.school_id,
      action: 'report.attendanceExport',
      target: String(cls.id),
      after: { class_id: cls.id, month: req.body.month },
    })
    // A row holds two cells, one for each day of the month and three totals: 36 for a month of 31
    // days. The columns below are built from the same days, so headers and cells stay in step.
    async function* lines() {
      for await (const c of rows()) {
        const r = marked(c)
        yield [r.sno, r.name, ...r.marks.map((m) => MARK_TEXT[m]), String(r.present), String(r.leave), String(r.absent)]
      }
    }
    // The slice leaves the day of the month, so a day ending in -07 gets the header 07.
    const columns = [
      { header: '学号', width: 10, text: true },
      { header: '姓名', width: 10 },
      ...days.map((d) => ({ header: d.day.slice(8), width: 4 })),
      { header: '出勤', width: 6 },
      { header: '请假', width: 6 },
      { header: '缺勤', width: 6 },
    ]
    const name = `${cls.name}-${req.body.month}-考勤`
    return sendSheet(reply, `${name}.xlsx`, sheetStream(req.body.month, columns, lines()))
  })

  route(app, healthReport, async (req) => {
    const body = req.body
    const zone = await campusOf(req, body.school_id)
    if (body.to < body.from) throw badInput('结束日期不能早于开始日期')
    // The difference leaves out the first day, so 365 passes as a period of 366 days and 366 is
    // refused.
    if (daysBetween(body.from, body.to) >= HEALTH_DAYS) throw badInput('查询时间不能超过一年')
    // A class id of 0 skips this lookup and goes to both queries as it is.
    if (body.class_id && !(await campusClass(db, body.school_id, body.class_id))) throw badInput('班级不存在')
    const f = { schoolId: body.school_id, classId: body.class_id, from: body.from, to: body.to }
    const [fevers, checks] = await Promise.all([feversOf(db, f), abnormalChecksOf(db, f)])
    // Fields are copied by name, so a column added to the queries does not reach the reply by
    // itself. Each entry of OBSERVATIONS pairs a column with its label, and abnormal lists the
    // labels of the columns holding 1. A missing class name becomes an empty text.
    return ok({
      temperatures: fevers.map((t) => ({
        id: t.id,
        at_text: dateTimeText(t.created_at, zone),
        child_id: t.child_id,
        child_name: t.child_name,
        class_name: t.class_name ?? '',
        temperature: t.temperature,
        teacher_name: t.teacher_name,
      })),
      checks: checks.map((h) => ({
        id: h.id,
        at_text: dateTimeText(h.created_at, zone),
        child_id: h.child_id,
        child_name: h.child_name,
        class_name: h.class_name ?? '',
        abnormal: OBSERVATIONS.filter(([column]) => h[column] === 1).map(([, label]) => label),
        remark: h.remark,
        teacher_name: h.teacher_name,
      })),
    })
  })

  route(app, campusOverview, async (req) => {
    const zone = await campusOf(req, req.body.school_id)
    const now = nowSeconds(ctx)
    const day = dateText(now, zone)
    // Takes the calendar day on the campus's clock and a moment 24 hours back, which is not
    // midnight: at 09:00 the second reaches to 09:00 yesterday. Both come from one reading of the
    // clock.
    return ok({ day, classes: await campusToday(db, req.body.school_id, day, now - DAY) })
  })
}
