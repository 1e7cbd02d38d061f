/*
 * Serves the office's staff work at one campus: listing and inviting teachers, their rights, their
 * accounts and their office role. A handler first settles who is asking, then looks the teacher up
 * at the campus in the body, and only then calls the data layer, which does the write. Refusals
 * are thrown as they are found, so nothing after them runs. Disabling and password resets pass one
 * more guard, because they act on an account that other campuses may share.
 */
import type { FastifyRequest } from 'fastify'
import { requireCampus, requireGroupAdmin, type OfficeContext } from '../../auth/office.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import type { Executor } from '../../db/schema.ts'
import {
  checkGrants,
  inviteTeacher,
  removeTeacher,
  resetPassword,
  rightsOf,
  rolesElsewhere,
  setDisabled,
  setOfficeRole,
  setRights,
  staffOf,
  teacherAt,
} from '../../data/office-staff.ts'
import { oneTimePassword } from '../../data/office.ts'
import { badInput, forbidden, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import {
  staffDisable,
  staffInvite,
  staffList,
  staffRemove,
  staffResetPassword,
  staffRights,
  staffSetRights,
  staffSetRole,
} from '../../../../endpoints/office/staff.ts'

/** The teacher named in the body, looked up at the campus named in the body. */
async function teacherOf(db: Executor, schoolId: number, teacherId: number) {
  const t = await teacherAt(db, schoolId, teacherId)
  if (!t) throw badInput('老师不存在')
  return t
}

/**
 * An account is shared by every campus it works at: a campus's own office may not lock out or take
 * over someone who runs another campus or the group.
 */
async function mayManageAccount(db: Executor, me: OfficeContext, schoolId: number, accountId: number) {
  // Tested before the admin shortcut below, so a group administrator can't disable or reset their
  // own account either.
  if (accountId === me.accountId) throw badInput('不能对自己的账号操作')
  if (me.admin) return
  // One role elsewhere is enough to refuse; the campus in hand is passed along so that a role held
  // here doesn't count.
  if ((await rolesElsewhere(db, accountId, schoolId)).length > 0) throw forbidden('该账号由集团管理员管理')
}

export const officeStaffRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // A function rather than a value: the time must be read at each write, not once when the routes
  // are registered.
  const by = (me: OfficeContext) => ({ accountId: me.accountId, at: nowSeconds(ctx) })
  const campusOf = (req: FastifyRequest & { body: { school_id: number } }) => requireCampus(req, req.body.school_id)

  route(app, staffList, async (req) => {
    // Called for its check alone; it has to stay ahead of the query, which takes the campus id
    // straight from the body.
    campusOf(req)
    return ok({ list: await staffOf(db, req.body.school_id) })
  })

  route(app, staffInvite, async (req) => {
    const me = campusOf(req)
    const mobile = req.body.mobile.trim()
    const realName = req.body.real_name.trim()
    // Made and hashed before it is known whether an account is needed. If the mobile already has
    // one, this password is dropped and the reply carries created 0 and an empty password.
    const password = oneTimePassword()
    const outcome = await inviteTeacher(
      db,
      req.body.school_id,
      { mobile, realName },
      await hashPassword(password),
      by(me),
    )
    if (outcome.kind === 'already-here') throw badInput('该手机号已是本园老师')
    if (outcome.kind === 'other-name') throw badInput(`该手机号已被其他姓名使用(${outcome.name})`)
    return ok(
      {
        id: outcome.id,
        account_id: outcome.accountId,
        created: outcome.created ? 1 : 0,
        password: outcome.created ? password : '',
      },
      outcome.created ? '已创建账号,请把初始密码告诉老师' : '已添加到本园,沿用原账号密码',
    )
  })

  route(app, staffRights, async (req) => {
    campusOf(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    return ok(await rightsOf(db, req.body.school_id, t.id))
  })

  route(app, staffSetRights, async (req) => {
    const me = campusOf(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    const checked = await checkGrants(db, req.body.school_id, req.body.grants)
    if (!checked.ok) throw badInput(checked.msg)
    // Saves the grants that checkGrants handed back, not the ones in the body.
    await setRights(db, req.body.school_id, t.id, checked.grants, by(me))
    return ok(null, '权限已保存')
  })

  route(app, staffDisable, async (req) => {
    const me = campusOf(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    await mayManageAccount(db, me, req.body.school_id, t.account_id)
    await setDisabled(db, req.body.school_id, t, req.body.disabled, by(me))
    return ok(null, req.body.disabled ? '账号已停用' : '账号已启用')
  })

  route(app, staffResetPassword, async (req) => {
    const me = campusOf(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    await mayManageAccount(db, me, req.body.school_id, t.account_id)
    const password = oneTimePassword()
    await resetPassword(db, req.body.school_id, t, await hashPassword(password), by(me))
    return ok({ password }, '密码已重置,请把新密码告诉老师')
  })

  route(app, staffRemove, async (req) => {
    const me = campusOf(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    // Only the caller's own account is refused here. mayManageAccount isn't asked, so a campus
    // office may remove a teacher who also has a role elsewhere.
    if (t.account_id === me.accountId) throw badInput('不能对自己的账号操作')
    const outcome = await removeTeacher(db, req.body.school_id, t, by(me))
    // Any outcome other than these two is answered as a success, so a new kind of refusal from
    // removeTeacher needs its own line here.
    if (outcome === 'last-head') throw badInput('不能移除本园唯一的园长')
    if (outcome === 'authored') throw badInput('该老师发布过相册、教学计划或食谱,不能移除,可停用其账号')
    return ok(null, '已从本园移除')
  })

  route(app, staffSetRole, async (req) => {
    // Office roles are handed out by the group alone, so this handler asks for a group
    // administrator where the others use campusOf.
    const me = requireGroupAdmin(req)
    const t = await teacherOf(db, req.body.school_id, req.body.teacher_id)
    // The data layer takes null for no role; 'none' exists only in the request.
    const role = req.body.role === 'none' ? null : req.body.role
    await setOfficeRole(db, req.body.school_id, t, role, by(me))
    return ok(null, '已保存')
  })
}
