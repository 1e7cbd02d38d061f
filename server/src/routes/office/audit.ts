/*
 * Lets the school office page through the audit log, list the action names in it and export it as
 * a spreadsheet. readable turns the caller's grants into the campuses they may read and refuses a
 * caller who heads none. The list and the export both build their filter with filterOf, so the
 * access check and the day range are the same for the two. An export is itself written to the log
 * before its rows are streamed.
 */
import type { FastifyRequest } from 'fastify'
import { officeOf } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import { allAudit, auditActionsOf, listAudit, type AuditFilter } from '../../data/office-audit.ts'
import { GROUP, writeAudit } from '../../data/office.ts'
import { badInput, forbidden, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { dateTimeText, dayStamp, secondsAt } from '../../http/time.ts'
import { sheetStream } from '../../sheets/write.ts'
import { auditActions, auditExport, auditList } from '../../../../endpoints/office/audit.ts'
import { sendSheet } from './spreadsheets.ts'

// The audit log, read only. The group administrator reads every entry, a campus head their
// campus's; office staff keep the campus running but do not read who did what.

const AUDIT_PER_PAGE = 20
export const AUDIT_ONLY = '仅限集团管理员和园长查看操作日志'

/** The campuses whose entries the caller reads; undefined for all of them (the group administrator). */
function readable(req: FastifyRequest): { accountId: number; campuses: number[] | undefined } {
  const me = officeOf(req)
  if (me.admin) return { accountId: me.accountId, campuses: undefined }
  // Only grants as head count. Someone who heads campus 3 and has another role at campus 5 reads
  // the entries of 3 alone.
  const heads = me.grants.filter((g) => g.role === 'head').map((g) => g.schoolId)
  // Needed because an empty list must not be mistaken for undefined, which stands for every
  // campus.
  if (heads.length === 0) throw forbidden(AUDIT_ONLY)
  return { accountId: me.accountId, campuses: heads }
}

/**
 * Works on UTC midnights, where each day has 86400 seconds, so no daylight saving change can skip
 * or repeat a day. The last day of a month gives the first of the next.
 */
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10)

export const officeAuditRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  const zone = ctx.settings.timeZone

  // Builds the filter for the list and the export. An empty from or to becomes 0, for a range open
  // at that end. A given to becomes the midnight that starts the following day in the configured
  // zone, so all of the last day lies before it.
  function filterOf(
    req: FastifyRequest,
    body: { school_id: number; action: string; account: string; from: string; to: string },
  ): AuditFilter & { accountId: number } {
    const { accountId, campuses } = readable(req)
    // The group administrator has no campuses list and may name any campus. A school_id of 0 picks
    // none and leaves the caller's whole list in force.
    if (body.school_id > 0 && campuses && !campuses.includes(body.school_id)) throw forbidden('您无权查看该园区的日志')
    // Comparing the texts is enough, because days written as year, month and day with leading
    // zeros sort in time order.
    if (body.from && body.to && body.from > body.to) throw badInput('开始日期不能晚于结束日期')
    return {
      accountId,
      campuses,
      schoolId: body.school_id,
      action: body.action.trim(),
      account: body.account.trim(),
      from: body.from ? secondsAt(body.from, '00:00', zone) : 0,
      to: body.to ? secondsAt(nextDay(body.to), '00:00', zone) : 0,
    }
  }

  route(app, auditList, async (req) => {
    const f = filterOf(req, req.body)
    const page = await listAudit(db, f, req.body.page, AUDIT_PER_PAGE)
    return ok({
      ...page,
      // the declared order: the moment's text beside it
      data: page.data.map(({ id, at, ...rest }) => ({ id, at, at_text: dateTimeText(at, zone), ...rest })),
    })
  })

  route(app, auditActions, async (req) => ok({ list: await auditActionsOf(db, readable(req).campuses) }))

  route(app, auditExport, async (req, reply) => {
    const f = filterOf(req, req.body)
    // One time serves the log entry and the file name. The entry goes under the campus asked for,
    // else the caller's first, else GROUP: a head of 3 and 5 who picks none is recorded under 3.
    // Its write is awaited, so if it fails no sheet is sent.
    const at = nowSeconds(ctx)
    // who read the log out of the system is on record too
    await writeAudit(db, {
      at,
      accountId: f.accountId,
      schoolId: f.schoolId || (f.campuses ? f.campuses[0] : GROUP),
      action: 'audit.export',
      after: { school_id: f.schoolId, action: f.action, account: f.account, from: req.body.from, to: req.body.to },
    })
    // A generator, so rows are read as the sheet asks for them instead of being collected first.
    // An entry without a campus name shows the group label or, failing that, the campus id.
    async function* rows() {
      for await (const r of allAudit(db, f))
        yield [
          dateTimeText(r.at, zone),
          r.school_name || (r.school_id === GROUP ? '集团' : String(r.school_id)),
          r.account,
          r.nickname,
          r.action,
          r.target,
          r.before_json,
          r.after_json,
        ]
    }
    // The order must match the array yielded by rows, since cells and headers are paired by
    // position only.
    const columns = [
      { header: '时间', width: 17 },
      { header: '园区', width: 16 },
      { header: '账号', width: 15, text: true },
      { header: '姓名', width: 10 },
      { header: '操作', width: 18 },
      { header: '对象', width: 12, text: true },
      { header: '修改前', width: 40 },
      { header: '修改后', width: 40 },
    ]
    return sendSheet(reply, `操作日志-${dayStamp(at, zone)}.xlsx`, sheetStream('操作日志', columns, rows()))
  })
}
