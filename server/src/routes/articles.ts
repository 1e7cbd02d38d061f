/*
 * Serves the school's articles and teaching plans: listing, reading, signing up for an activity,
 * and adding or deleting a plan. One list route answers for both kinds and branches on the column
 * number it is sent. Listing, reading and signing up all pass the same readership (the current
 * time and the viewer's classes) to the data layer, so the three work with the same bounds. Times
 * come from the app's clock in seconds and are turned into text in the school's time zone for the
 * lists.
 */
import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { pickableClasses } from '../data/children.ts'
import { addSignup, findArticle, listArticlesFor, markRead, signupOf } from '../data/articles.ts'
import { addPlan as addTeachingPlan, deletePlan, listPlans } from '../data/teaching-plans.ts'
import { addPlan, addRecord, delPlan, detail, lists } from '../../../endpoints/articles.ts'
import { route } from '../http/route.ts'
import { badInput, ok } from '../http/envelope.ts'
import { dateTimeText } from '../http/time.ts'
import { thumbOf } from '../media/posted-files.ts'
import { readPicturePost } from '../media/picture-post.ts'

/**
 * Taken from the endpoint's declaration so the two cannot drift apart. The `!` only quiets the
 * type checker: an endpoint declared without a menu would make this undefined.
 */
export const NEWS_MENU = addPlan.menu!
/** The column the app asks for teaching plans. */
const PLANS_TID = -99
const PLAN_PICTURES = 3

/** For a parent, the classes of their children; a teacher sees the whole school's. */
const classFilter = async (ctx: AppContext, me: SchoolContext) =>
  me.role === 'parent' ? (await pickableClasses(ctx.db, me)).map((c) => c.id) : undefined

export const articleRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  // Worked out anew for each request, since both the time and the viewer's classes can change.
  // Unlike classFilter, it looks up classes for teachers as well.
  const readershipOf = async (me: SchoolContext) => ({
    now: nowSeconds(ctx),
    classIds: (await pickableClasses(db, me)).map((c) => c.id),
  })

  route(app, lists, async (req) => {
    const me = schoolOf(req)
    // tid: 1 notices, 2 activities; the teaching plans tab sends "-99"
    const { page, tid, is_top: isTop } = req.body

    // Plans come from a different query and return early. The spread keeps the paging fields and
    // replaces only `data`; the same date text goes out under two keys.
    if (tid === PLANS_TID) {
      const plans = await listPlans(db, me.schoolId, { page, classIds: await classFilter(ctx, me) })
      return ok({
        ...plans,
        data: plans.data.map((p) => ({
          id: p.id,
          title: p.title,
          class_id: p.class_id,
          class_name: p.class_name,
          image: p.images,
          thumbs: p.images.map(thumbOf),
          create_time: dateTimeText(p.created_at, me.timeZone),
          createtime_text: dateTimeText(p.created_at, me.timeZone),
        })),
      })
    }
    const result = await listArticlesFor(db, me, { tid, isTop, page, readership: await readershipOf(me) })
    return ok({
      ...result,
      data: result.data.map(({ images, ...row }) => {
        // `images` is taken out of the row and sent as `image`, with `thumbs` in the same order.
        // The numeric createtime stays in the row beside the two text forms.
        const text = dateTimeText(row.createtime, me.timeZone)
        return { ...row, image: images, thumbs: images.map(thumbOf), createtime_text: text, create_time: text }
      }),
    })
  })

  // Reading an article marks it read for this reader.
  route(app, detail, async (req) => {
    const me = schoolOf(req)
    const { id } = req.body
    const article = await findArticle(db, me.schoolId, id, await readershipOf(me))
    if (!article) throw badInput('找不到该文章')
    // Comes after the lookup, so an id this reader cannot find leaves no read mark. It is also why
    // is_read below can be a constant 1.
    await markRead(db, me, id, nowSeconds(ctx))
    // create_time is the stored number here, whereas the list sends text under that name.
    return ok({
      id: article.id,
      tid: article.tid,
      title: article.title,
      content: article.content,
      image: article.images,
      create_time: article.createtime,
      end_time: article.end_time,
      join_btn: article.join_btn,
      record_id: await signupOf(db, me, id),
      is_read: 1,
    })
  })

  route(app, addRecord, async (req) => {
    const me = schoolOf(req)
    const { id } = req.body
    // The same lookup as for reading, so nobody signs up for an article they could not open.
    const article = await findArticle(db, me.schoolId, id, await readershipOf(me))
    if (!article) throw badInput('找不到该文章')
    if (article.join_btn !== 1) throw badInput('该活动无需报名')
    const now = nowSeconds(ctx)
    // The end itself is already too late: with end_time 1000, a sign-up at 999 passes and one at
    // 1000 is refused.
    if (article.end_time <= now) throw badInput('报名已截止')
    // A falsy result means this member had signed up before. The time stored is the one the
    // deadline was checked against.
    if (!(await addSignup(db, me, id, now))) throw badInput('您已报名,请勿重复报名')
    return ok(null, '报名成功')
  })

  route(app, addPlan, async (req) => {
    const me = requireTeacher(req)
    // Reads and checks the posted text and pictures before anything is stored; its fields are
    // spread into the new plan below.
    const post = await readPicturePost(ctx, req, me, PLAN_PICTURES)
    const id = await addTeachingPlan(db, {
      schoolId: me.schoolId,
      ...post,
      teacherId: me.memberId,
      at: nowSeconds(ctx),
    })
    return ok({ id }, '添加成功')
  })

  route(app, delPlan, async (req) => {
    const me = requireTeacher(req)
    // The delete is bounded by the school, and its result tells whether there was such a plan, so
    // no lookup is needed first.
    if (!(await deletePlan(db, me.schoolId, req.body.id))) throw badInput('教学计划不存在')
    return ok(null, '删除成功')
  })
}
