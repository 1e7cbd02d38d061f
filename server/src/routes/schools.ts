import type { FastifyInstance } from 'fastify'
import { accountOf, requireTeacher } from '../auth/access.ts'
import { teacherMenuTree } from '../auth/rights.ts'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'

/**
 * The reply's shape, so that Fastify writes it with a compiled serializer (the campus home asks
 * for it on every arrival). Fields not listed here are not sent: add new ones here too.
 */
const schoolListReply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: {
        hasSchools: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              school_id: { type: 'integer' },
              school_name: { type: 'string' },
              school_logo: { type: 'string' },
              show_classroom: { type: 'integer' },
              show_growup: { type: 'integer' },
              id: { type: 'integer' },
              real_name: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const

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
  app.post(
    '/api/index/getMySchools',
    { config: { access: 'account' }, schema: { response: { 200: schoolListReply } } },
    async (req) => {
      const me = accountOf(req)
      return ok({ hasSchools: mySchools[me.role].all(me.accountId) })
    },
  )

  app.post('/api/index/currentSchoolMenus', async (req) => {
    const me = requireTeacher(req)
    return ok(teacherMenuTree(db, me.memberId))
  })
}
