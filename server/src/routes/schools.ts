/*
 * Answers which schools the signed-in account belongs to and which menus a teacher has. The first
 * needs only an account, with no school chosen; the second needs a teacher's context, whose member
 * id selects the menu tree.
 */
import { accountOf, requireTeacher } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { teacherMenuTree } from '../data/schools.ts'
import { homeSchoolsOf } from '../data/talent-names.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { currentSchoolMenus, getMySchools } from '../../../endpoints/schools.ts'

export const schoolRoutes: RoutePlugin = async (app) => {
  const { db } = app.campus

  route(app, getMySchools, async (req) => {
    const me = accountOf(req)
    return ok({ hasSchools: await homeSchoolsOf(db, me.accountId, me.role) })
  })

  route(app, currentSchoolMenus, async (req) => {
    const me = requireTeacher(req)
    return ok(await teacherMenuTree(db, me.memberId))
  })
}
