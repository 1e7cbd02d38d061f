/*
 * Runs the office's work on a campus's children: their records, guardians and guardian passwords,
 * leaving, erasing expired data and exporting archives. Each route passes requireCampus before it
 * touches the database, and the account id it returns goes with the writes that follow. Most
 * refusals come back from the data calls as values, which the routes turn into messages, while a
 * duplicate pupil number arrives as an exception. An archive is queued by one route and followed
 * through another.
 */
import { requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import { gradeOfClass } from '../../data/children.ts'
import * as children from '../../data/office-children.ts'
import { DuplicatePupilNumber, NO_PASSWORD } from '../../data/pupils.ts'
import { badInput, forbidden, ok } from '../../http/envelope.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { route } from '../../http/route.ts'
import { FILE_PICTURES, messageFiles } from '../../data/messages/rules.ts'
import { EXPORT_KINDS } from '../../../../config/export.ts'
import { findExportJob, startExportJob } from '../../data/exports.ts'
import { oneTimePassword, writeAudit } from '../../data/office.ts'
import { archiveFileName, exportRunnerOf, jobShown } from '../exports.ts'
import {
  childArchiveStart,
  childArchiveStatus,
  childErase,
  childExpired,
  childLeave,
  childList,
  childSave,
  guardianPassword,
  guardianRemove,
  guardianSave,
  retentionSave,
} from '../../../../endpoints/office/children.ts'

// The children and guardians of a campus in the school office.

const CHILDREN_PER_PAGE = 20
/** A second tap within this many seconds gets the archive already asked for. */
const ARCHIVE_REPEAT_SECONDS = 60

/**
 * Typed as a Record over ChildRefusal, so a new kind of refusal does not compile until it has a
 * text here.
 */
const REFUSED: Record<children.ChildRefusal, string> = {
  missing: '宝宝不存在',
  left: '该宝宝已离园,资料只读',
}

export const officeChildRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // A function, not a constant, so that the time is that of the request and not of the start of
  // the server.
  const byOf = (accountId: number) => ({ accountId, at: nowSeconds(ctx) })

  route(app, childList, async (req) => {
    const { school_id: schoolId, page, class_id: classId, name, state } = req.body
    requireCampus(req, schoolId)
    return ok(
      await children.listCampusChildren(db, schoolId, {
        classId,
        name: name.trim(),
        state,
        page,
        perPage: CHILDREN_PER_PAGE,
      }),
    )
  })

  route(app, childSave, async (req) => {
    const body = req.body
    const me = requireCampus(req, body.school_id)
    const schoolId = body.school_id
    // The one picture is checked as a list of none or one. When the request has no image, the
    // default makes it an empty string.
    const [image = ''] = messageFiles(body.image === undefined ? [] : [body.image], FILE_PICTURES, [])
    // Compared with undefined, so a class whose grade is a falsy value still counts as found. A
    // class_id of 0 skips the lookup and is stored as null, for no class.
    if (body.class_id > 0 && (await gradeOfClass(db, schoolId, body.class_id)) === undefined)
      throw badInput('班级不存在')
    const fields: children.ChildFields = {
      sno: body.sno.trim(),
      name: body.name.trim(),
      sex: Number(body.sex),
      birthday: body.birthday,
      classId: body.class_id > 0 ? body.class_id : null,
      image,
      cardnum: body.cardnum.trim(),
    }
    // The calls are awaited inside the try; a bare returned promise would reject outside it and
    // miss the catch. The refusal thrown below also passes through the catch, which rethrows
    // everything except the duplicate number.
    try {
      if (body.id === 0)
        return ok({ id: await children.createCampusChild(db, schoolId, fields, byOf(me.accountId)) }, '添加成功')
      const refused = await children.updateCampusChild(db, schoolId, body.id, fields, byOf(me.accountId))
      if (refused) throw badInput(REFUSED[refused])
      return ok({ id: body.id }, '已保存')
    } catch (err) {
      if (err instanceof DuplicatePupilNumber) throw badInput('该学号已存在')
      throw err
    }
  })

  route(app, guardianSave, async (req) => {
    const body = req.body
    const me = requireCampus(req, body.school_id)
    // Trimmed before the lookup, so that the name check and the save work on the same text.
    const name = body.name.trim()
    const mobile = body.mobile.trim()
    // one account per mobile: a parent with children at two campuses signs in once, as one person
    if (await children.mobileUsedByOtherName(db, mobile, name)) throw badInput('该手机号已被其他姓名使用')
    const saved = await children.saveGuardian(
      db,
      body.school_id,
      body.child_id,
      { name, mobile, relationship: body.relationship.trim(), unusablePassword: NO_PASSWORD },
      byOf(me.accountId),
    )
    if ('refused' in saved) throw badInput(REFUSED[saved.refused])
    return ok({ id: saved.id }, '已保存')
  })

  route(app, guardianRemove, async (req) => {
    const body = req.body
    const me = requireCampus(req, body.school_id)
    const refused = await children.removeGuardian(db, body.school_id, body.child_id, body.parent_id, byOf(me.accountId))
    // 'unlinked' has no entry in REFUSED, so it must be handled before the lookup below. No value
    // at all means the guardian was removed.
    if (refused === 'unlinked') throw badInput('家长不存在')
    if (refused) throw badInput(REFUSED[refused])
    return ok(null, '已移除')
  })

  route(app, guardianPassword, async (req) => {
    const body = req.body
    const me = requireCampus(req, body.school_id)
    // The checks below run from the link to the account: the guardian must belong to this child,
    // the child must not have left, and there must be an account that is not the caller's own.
    // Only then is a password made.
    const g = await children.guardianAccount(db, body.school_id, body.child_id, body.parent_id)
    if (!g) throw badInput('家长不存在')
    if (g.left) throw badInput(REFUSED.left)
    if (g.accountId === null) throw badInput('该家长已没有在园的宝宝')
    if (g.accountId === me.accountId) throw badInput('不能对自己的账号操作')
    // an account that is also staff, or a parent elsewhere, is the group's to reset
    if (g.elsewhere && !me.admin) throw forbidden('该账号由集团管理员管理')
    // The plain password appears only in the reply. The data call is given its hash, so the
    // password cannot be shown again later.
    const password = oneTimePassword()
    const parent = { parentId: body.parent_id, accountId: g.accountId }
    await children.giveGuardianPassword(db, body.school_id, parent, await hashPassword(password), byOf(me.accountId))
    return ok({ password }, '已生成初始密码')
  })

  route(app, childLeave, async (req) => {
    const body = req.body
    const me = requireCampus(req, body.school_id)
    const refused = await children.markChildLeft(
      db,
      body.school_id,
      body.child_id,
      { day: body.day, reason: body.reason.trim() },
      byOf(me.accountId),
    )
    // Has a text of its own, because the one in REFUSED speaks of data that can only be read,
    // which does not fit a second attempt to mark the child as left.
    if (refused === 'left') throw badInput('该宝宝已离园')
    if (refused) throw badInput(REFUSED[refused])
    return ok(null, '已办理离园')
  })

  route(app, childExpired, async (req) => {
    const schoolId = req.body.school_id
    requireCampus(req, schoolId)
    const days = await children.retentionDays(db, schoolId)
    // Only undefined means that the campus is missing; a retention of 0 days would pass.
    if (days === undefined) throw badInput('园区不存在')
    const list = await children.expiredChildren(db, nowSeconds(ctx), schoolId)
    return ok({
      retention_days: days,
      list: list.map((c) => ({ id: c.id, name: c.name, sno: c.sno, left_day: c.left_day, left_reason: c.left_reason })),
    })
  })

  route(app, childErase, async (req) => {
    const schoolId = req.body.school_id
    const me = requireCampus(req, schoolId)
    // The request carries no child ids, so what is erased is settled by this call at its own time.
    // The count can differ from a list fetched earlier.
    const erased = await children.eraseExpiredChildren(db, ctx.store, byOf(me.accountId), schoolId)
    return ok({ erased }, erased > 0 ? `已清除${erased}名宝宝的资料` : '没有到期的资料')
  })

  route(app, retentionSave, async (req) => {
    const { school_id: schoolId, days } = req.body
    const me = requireCampus(req, schoolId)
    if (!(await children.setRetention(db, schoolId, days, byOf(me.accountId)))) throw badInput('园区不存在')
    return ok(null, '已保存')
  })

  // the family's archive, offered before a child leaves or graduates: the phone's export, asked by the office
  route(app, childArchiveStart, async (req) => {
    const { school_id: schoolId, child_id: childId } = req.body
    const me = requireCampus(req, schoolId)
    // Supplies the name and the time zone for the file name, and the zone again for the reply.
    const child = await children.archiveSubject(db, schoolId, childId)
    if (!child) throw badInput('宝宝不存在')
    const now = nowSeconds(ctx)
    // The last argument is the cutoff for reusing a job. A second request at second 1030 has the
    // cutoff 970, so the job created at 1000 still falls after it. The kinds are all those of
    // EXPORT_KINDS, joined by commas.
    const { job, started } = await startExportJob(
      db,
      {
        school_id: schoolId,
        child_id: childId,
        requester_role: 'office',
        requester_id: me.accountId,
        requester_name: await children.accountName(db, me.accountId),
        kinds: EXPORT_KINDS.map((k) => k.kind).join(','),
        status: 'queued',
        file_name: archiveFileName(child.name, now, child.time_zone),
        created_at: now,
        finished_at: null,
        lease_until: null,
      },
      now - ARCHIVE_REPEAT_SECONDS,
    )
    // A job that was already there is returned as it is, with no second log entry and no further
    // kick.
    if (!started) return ok(jobShown(ctx, job, child.time_zone), '导出已在进行中')
    // reading a child's data out of the system is on record like a write
    await writeAudit(db, {
      at: now,
      accountId: me.accountId,
      schoolId,
      action: 'child.archive',
      target: String(childId),
    })
    // Comes after the job and the log entry are stored. Without a runner nothing is kicked, and
    // the reply still carries the queued job.
    exportRunnerOf(ctx)?.kick()
    return ok(jobShown(ctx, job, child.time_zone), '已开始导出')
  })

  route(app, childArchiveStatus, async (req) => {
    const { school_id: schoolId, id } = req.body
    requireCampus(req, schoolId)
    const job = await findExportJob(db, schoolId, id)
    // The child is looked up only when the job was found in this campus. Its time zone is needed
    // to show the job, so a job whose child is gone is answered as not found.
    const child = job && (await children.archiveSubject(db, schoolId, job.child_id))
    if (!job || !child) throw badInput('导出任务不存在')
    return ok(jobShown(ctx, job, child.time_zone))
  })
}
