/*
 * Lists the campuses an office account may see, and creates or edits one. An id of 0 creates a
 * campus, which takes the group administrator; any other id edits that campus and takes access to
 * it.
 */
import { campusesOf, officeOf, requireCampus, requireGroupAdmin } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import { createCampus, listCampuses, updateCampus } from '../../data/office.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { campusList, campusSave } from '../../../../endpoints/office/campuses.ts'

/** Whether the runtime knows the time zone (an IANA name such as Asia/Shanghai). */
function knownTimeZone(name: string): boolean {
  // The constructor throws a RangeError for a zone it does not know, and that is the whole test;
  // the formatter itself is not kept.
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

export const officeCampusRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, campusList, async (req) => ok({ list: await listCampuses(db, campusesOf(officeOf(req))) }))

  route(app, campusSave, async (req) => {
    const { id, ...body } = req.body
    const me = id === 0 ? requireGroupAdmin(req) : requireCampus(req, id)
    // A blank short name falls back to the full name and a blank zone to the configured one. The
    // zone is checked after this, so the fallback has to pass as well.
    const fields = {
      name: body.name.trim(),
      short_name: body.short_name.trim() || body.name.trim(),
      address: body.address.trim(),
      time_zone: body.time_zone.trim() || ctx.settings.timeZone,
      logo: body.logo.trim(),
    }
    if (!knownTimeZone(fields.time_zone)) throw badInput('时区不正确,例如 Asia/Shanghai')
    const by = { accountId: me.accountId, at: nowSeconds(ctx) }
    if (id === 0) return ok({ id: await createCampus(db, fields, by) }, '园区已创建')
    // A falsy result means there was no campus with this id to update.
    if (!(await updateCampus(db, id, fields, by))) throw badInput('园区不存在')
    return ok({ id }, '已保存')
  })
}
