import { requireParent, requireTeacher, type SchoolContext } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { parentRecordCounts, teacherRecordCounts } from '../../../endpoints/account.ts'

// The tab bar's two badges. The material and message modules register their counters
// with ctx.openItems.add(kind, counter); until then both counts are 0.

export const recordsCountRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const counts = async (me: SchoolContext) => {
    const [material, message] = await Promise.all([
      ctx.openItems.count('material', ctx.db, me),
      ctx.openItems.count('message', ctx.db, me),
    ])
    return ok({ material, message })
  }

  route(app, teacherRecordCounts, async (req) => counts(requireTeacher(req)))
  route(app, parentRecordCounts, async (req) => counts(requireParent(req)))
}
