/*
 * Serves the office's picture posts, which belong to a class, and its picture weeks, which span
 * two dates, with a list, a save and a removal for both. A save checks the caller, the campus, the
 * form's values and finally the pictures before the data function is called, so a refused form
 * stores nothing. Images are stored as paths, and the lists join them to the object base to make
 * addresses.
 */
import { requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import { campusExists } from '../../data/office-classes.ts'
import {
  listPosts,
  listWeeks,
  openClassName,
  removePost,
  removeWeek,
  savePost,
  saveWeek,
} from '../../data/office-posts.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { checkedFiles, objectBaseUrl } from '../../media/stored.ts'
import { postList, postRemove, postSave, weekList, weekRemove, weekSave } from '../../../../endpoints/office/posts.ts'

/** As many as a teacher's phone posts. */
const POST_PICTURES = 3
const WEEK_PICTURES = 6
const NO_POST = '记录不存在'

export const officePostRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // The clock is read when this is called, so a save is stamped after its checks have finished,
  // not when the request came in.
  const byOf = (accountId: number) => ({ accountId, at: nowSeconds(ctx) })

  route(app, postList, async (req) => {
    const { school_id, kind, page } = req.body
    requireCampus(req, school_id)
    const base = objectBaseUrl(ctx, req)
    const list = await listPosts(db, school_id, kind, page)
    // The stored paths in images stay in the row beside the full addresses in urls.
    return ok({ ...list, data: list.data.map((p) => ({ ...p, urls: p.images.map((i) => `${base}/${i}`) })) })
  })

  route(app, postSave, async (req) => {
    const { school_id, kind, id, class_id } = req.body
    const me = requireCampus(req, school_id)
    // Asked after requireCampus, so a caller without rights to the campus is turned away before
    // the database is read.
    if (!(await campusExists(db, school_id))) throw badInput('园区不存在')
    // the name shown is the class's own, never what the form sent
    const className = await openClassName(db, school_id, class_id)
    // Undefined covers a class that is not open in this campus; its name is needed for the row
    // saved below.
    if (className === undefined) throw badInput('只能选择本园在读的班级')
    // Checked after the cheaper tests. What is saved is the result of this check, not the list the
    // form sent.
    const images = await checkedFiles(ctx, req.body.images, 'picture', POST_PICTURES, objectBaseUrl(ctx, req))
    const saved = await savePost(
      db,
      school_id,
      kind,
      id,
      { title: req.body.title.trim(), classId: class_id, className, images },
      byOf(me.accountId),
    )
    if (saved === 'missing') throw badInput(NO_POST)
    // An id of 0 means a new post, and it decides the wording of the reply.
    return ok(saved, id === 0 ? '已发布' : '已保存')
  })

  route(app, postRemove, async (req) => {
    const { school_id, kind, id } = req.body
    const me = requireCampus(req, school_id)
    // A false result means there was nothing to remove under this campus, kind and id.
    if (!(await removePost(db, school_id, kind, id, byOf(me.accountId)))) throw badInput(NO_POST)
    return ok(null, '已撤回')
  })

  route(app, weekList, async (req) => {
    requireCampus(req, req.body.school_id)
    const base = objectBaseUrl(ctx, req)
    const list = await listWeeks(db, req.body.school_id)
    return ok({ list: list.map((w) => ({ ...w, urls: w.images.map((i) => `${base}/${i}`) })) })
  })

  route(app, weekSave, async (req) => {
    const { school_id, id, start_date, end_date } = req.body
    const me = requireCampus(req, school_id)
    if (!(await campusExists(db, school_id))) throw badInput('园区不存在')
    // A week may start and end on the same day; the test refuses an end before the start.
    if (end_date < start_date) throw badInput('结束日期不能早于开始日期')
    const images = await checkedFiles(ctx, req.body.images, 'picture', WEEK_PICTURES, objectBaseUrl(ctx, req))
    const saved = await saveWeek(db, school_id, id, { start_date, end_date, images }, byOf(me.accountId))
    if (saved === 'missing') throw badInput(NO_POST)
    return ok(saved, id === 0 ? '已发布' : '已保存')
  })

  route(app, weekRemove, async (req) => {
    const { school_id, id } = req.body
    const me = requireCampus(req, school_id)
    if (!(await removeWeek(db, school_id, id, byOf(me.accountId)))) throw badInput(NO_POST)
    return ok(null, '已撤回')
  })
}
