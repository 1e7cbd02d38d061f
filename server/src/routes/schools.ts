import type { FastifyInstance } from 'fastify'
import { accountOf, requireTeacher } from '../auth/access.ts'
import { teacherMenuTree } from '../auth/rights.ts'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'

export function registerSchools(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  const schoolsOf = (table: 'teachers' | 'parents') =>
    db.prepare(
      `SELECT s.id AS school_id, s.name AS school_name, s.logo AS school_logo,
              s.show_classroom, s.show_growup, m.id, m.real_name
       FROM ${table} m JOIN schools s ON s.id = m.school_id
       WHERE m.account_id = ? ORDER BY s.sort, s.id`,
    )
  const mySchools = { teacher: schoolsOf('teachers'), parent: schoolsOf('parents') }

  // 'account': the stored school may be of the other role, or none yet.
  app.post('/api/index/getMySchools', { config: { access: 'account' } }, async (req) => {
    const me = accountOf(req)
    return ok({ hasSchools: mySchools[me.role].all(me.accountId) })
  })

  app.post('/api/index/currentSchoolMenus', async (req) => {
    const me = requireTeacher(req)
    return ok(teacherMenuTree(db, me.memberId))
  })
}
