/*
 * Lists the caller's recent notifications and marks them as read. Both routes identify the caller
 * by the same four fields from whoOf. The list drops stored rows about children the caller may no
 * longer hear of, and counts the unread ones after that, so the number matches the rows shown.
 */
import { schoolOf, type SchoolContext } from '../auth/access.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { markRead, notificationsOf, ownChildIds } from '../data/notifications.ts'
import { listedChildIds } from '../data/pupils.ts'
import type { Executor } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateTimeText } from '../http/time.ts'
import * as notices from '../../../endpoints/notifications.ts'

/** How far back the list reaches. */
export const LIST_DAYS = 30

const whoOf = (me: SchoolContext) => ({
  accountId: me.accountId,
  schoolId: me.schoolId,
  role: me.role,
  memberId: me.memberId,
})

/** The children whose events the caller may still hear of, asked now (not when the event was kept). */
async function hearsOf(db: Executor, me: SchoolContext): Promise<Set<number>> {
  const ids = me.role === 'parent' ? await ownChildIds(db, me.schoolId, me.memberId) : await listedChildIds(db, me)
  return new Set(ids)
}

export const notificationRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, notices.list, async (req) => {
    const me = schoolOf(req)
    const now = nowSeconds(ctx)
    // With LIST_DAYS at 30 the cutoff lies 30 × 86400 = 2592000 seconds before now.
    const rows = await notificationsOf(db, whoOf(me), now - LIST_DAYS * 86400)
    const children = await hearsOf(db, me)
    // A child_id of 0 belongs to no child, so such a row stays whatever children the caller has.
    const shown = rows.filter((r) => r.child_id === 0 || children.has(r.child_id))
    return ok({
      unread: shown.filter((r) => r.read_at === null).length,
      list: shown.map((r) => ({
        id: r.id,
        kind: r.kind,
        title: r.title,
        body: r.body,
        page: r.page,
        query: JSON.parse(r.query) as Record<string, string>,
        createtime: Number(r.created_at),
        createtime_text: dateTimeText(Number(r.created_at), me.timeZone),
        is_read: r.read_at === null ? 0 : 1,
      })),
    })
  })

  route(app, notices.read, async (req) => {
    const me = schoolOf(req)
    const { ids, all } = req.body
    // When all is 1 no id list is passed on, and ids sent beside it are ignored. whoOf still
    // limits the call to the caller.
    await markRead(db, whoOf(me), all === 1 ? undefined : ids, nowSeconds(ctx))
    return ok(null, '')
  })
}
