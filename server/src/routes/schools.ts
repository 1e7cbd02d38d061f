import { accountOf, requireTeacher } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { schoolsOf, teacherMenuTree } from '../data/schools.ts'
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

export const schoolRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  // 'account': the stored school may be of the other role, or none yet.
  app.post(
    '/api/index/getMySchools',
    { config: { access: 'account' }, schema: { response: { 200: schoolListReply } } },
    async (req) => {
      const me = accountOf(req)
      return ok({ hasSchools: await schoolsOf(db, me.accountId, me.role) })
    },
  )

  app.post('/api/index/currentSchoolMenus', async (req) => {
    const me = requireTeacher(req)
    return ok(await teacherMenuTree(db, me.memberId))
  })
}
