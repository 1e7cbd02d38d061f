import { accountOf, requireTeacher } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { schoolsOf, teacherMenuTree } from '../data/schools.ts'
import { renamedTalentGroups } from '../data/talent-names.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { currentSchoolMenus, getMySchools } from '../../../endpoints/schools.ts'

export const schoolRoutes: RoutePlugin = async (app) => {
  const { db } = app.campus

  route(app, getMySchools, async (req) => {
    const me = accountOf(req)
    const schools = await schoolsOf(db, me.accountId, me.role)
    const renamed = await renamedTalentGroups(
      db,
      schools.map((s) => s.school_id),
    )
    const hasSchools = schools.map((s) => {
      const talent_groups = renamed.get(s.school_id)
      return talent_groups ? { ...s, talent_groups } : s
    })
    return ok({ hasSchools })
  })

  route(app, currentSchoolMenus, async (req) => {
    const me = requireTeacher(req)
    return ok(await teacherMenuTree(db, me.memberId))
  })
}
