/*
 * Lists a school's daily and weekly menus, and lets teachers add and remove daily ones. Each
 * handler first resolves the caller to a school, and that school's id goes into every query, so a
 * menu id sent by the app is looked up together with the caller's school. Posted pictures are read
 * before the menu row is written, and listing derives each thumbnail address from the picture's
 * own.
 */
import { requireTeacher, schoolOf } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { pickableClasses } from '../data/children.ts'
import { addDailyMenu, deleteDailyMenu, listDailyMenus, listWeeklyMenus } from '../data/diet.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateTimeText } from '../http/time.ts'
import { thumbOf } from '../media/posted-files.ts'
import { readPicturePost } from '../media/picture-post.ts'
import { addDiet, delDiet, dietList } from '../../../endpoints/diet.ts'

export const DIET_MENU = addDiet.menu!
const MENU_PICTURES = 3

export const dietRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, dietList, async (req) => {
    const me = schoolOf(req)
    // A parent's list is narrowed to the classes they can pick; for other roles classIds stays
    // undefined, so no class filter is asked for. A parent without classes passes an empty array,
    // which is not the same as undefined.
    const classIds = me.role === 'parent' ? (await pickableClasses(db, me)).map((c) => c.id) : undefined
    // The two reads don't depend on each other, so they run together; if either fails, the whole
    // reply fails. The page number applies to the daily menus alone.
    const [today, week] = await Promise.all([
      listDailyMenus(db, me.schoolId, { page: req.body.page, classIds }),
      listWeeklyMenus(db, me.schoolId),
    ])
    return ok({
      today: {
        ...today,
        data: today.data.map((m) => ({
          id: m.id,
          class_id: m.class_id,
          class_name: m.class_name || '全园',
          title: m.title,
          image: m.images,
          thumbs: m.images.map(thumbOf),
          createtime_text: dateTimeText(m.created_at, me.timeZone),
        })),
      },
      week: {
        data: week.map((w) => ({
          id: w.id,
          start_date: w.start_date,
          end_date: w.end_date,
          image: w.images,
          thumbs: w.images.map(thumbOf),
        })),
      },
    })
  })

  route(app, addDiet, async (req) => {
    const me = requireTeacher(req)
    const post = await readPicturePost(ctx, req, me, MENU_PICTURES)
    const id = await addDailyMenu(db, {
      schoolId: me.schoolId,
      ...post,
      teacherId: me.memberId,
      at: nowSeconds(ctx),
    })
    return ok({ id }, '添加成功')
  })

  route(app, delDiet, async (req) => {
    const me = requireTeacher(req)
    // A falsy result means nothing was deleted for this school and id, and the caller is told the
    // menu does not exist.
    if (!(await deleteDailyMenu(db, me.schoolId, req.body.id))) throw badInput('菜单不存在')
    return ok(null, '删除成功')
  })
}
