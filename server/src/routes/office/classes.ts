/*
 * Manages the classes of a campus for the office: listing, saving and deleting them, setting their
 * teachers, moving children and promoting whole classes. Each route passes requireCampus first,
 * then a data call does the work and reports a refusal as a value that the route turns into a
 * message. Promotion takes two requests: a preview returns the plan, and the confirmation sends a
 * version and the new names, and is refused as stale if classes or children have changed since.
 */
import { requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import {
  campusExists,
  campusTeachers,
  childrenOfClass,
  confirmPromotion,
  createClass,
  deleteClass,
  listClasses,
  moveChildren,
  promotionPlan,
  setClassTeachers,
  updateClass,
} from '../../data/office-classes.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { hasControlCharacter } from '../../http/validate.ts'
import {
  classChildren,
  classDelete,
  classList,
  classMoveChildren,
  classSave,
  classSetTeachers,
  classTeacherOptions,
  promotionConfirm,
  promotionPreview,
} from '../../../../endpoints/office/classes.ts'

const NAME_MAX = 20
const NO_CLASS = '班级不存在'
const GRADUATED = '该班级已毕业,不能再修改'
const nameTaken = (name: string) => `本园已有班级「${name}」`

/** The new names as sent: one per class, each a name a class may have. */
function readNames(sent: unknown): Map<number, string> {
  // The names arrive as unknown, so their shape is checked by hand here. An empty array passes and
  // gives an empty map; whether the names fit the plan is for confirmPromotion to say.
  if (!Array.isArray(sent)) throw badInput('升级后的班级名称不正确')
  const names = new Map<number, string>()
  for (const item of sent as unknown[]) {
    // A null item becomes an empty object, so it fails the id check below instead of throwing
    // while it is taken apart.
    const { id, name } = (item ?? {}) as { id?: unknown; name?: unknown }
    // Number also takes numeric text, so 7 and "7" are the same class, and a list with both is
    // refused as a duplicate. A missing id gives NaN, which is not an integer.
    const n = Number(id)
    if (!Number.isInteger(n) || n < 1 || names.has(n)) throw badInput('升级后的班级名称不正确')
    if (typeof name !== 'string' || name.trim() === '') throw badInput('请填写升级后的班级名称')
    const text = name.trim()
    if (hasControlCharacter(text)) throw badInput('班级名称包含无效字符')
    // Spreading counts code points, not UTF-16 units. A name of 20 rare characters outside the
    // basic plane passes, although its length is 40.
    if ([...text].length > NAME_MAX) throw badInput(`班级名称不能超过${NAME_MAX}个字`)
    names.set(n, text)
  }
  return names
}

export const officeClassRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // Called once per write, so each change carries the time of its own request.
  const byOf = (accountId: number) => ({ accountId, at: nowSeconds(ctx) })

  route(app, classList, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok({ list: await listClasses(db, req.body.school_id) })
  })

  route(app, classChildren, async (req) => {
    requireCampus(req, req.body.school_id)
    const list = await childrenOfClass(db, req.body.school_id, req.body.id)
    // An empty array is truthy, so a class without children gives an empty list, and only a class
    // that was not found is refused.
    if (!list) throw badInput(NO_CLASS)
    return ok({ list })
  })

  route(app, classTeacherOptions, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok({ list: await campusTeachers(db, req.body.school_id) })
  })

  route(app, classSave, async (req) => {
    const { school_id, id, grade_text } = req.body
    const me = requireCampus(req, school_id)
    const fields = { name: req.body.name.trim(), grade_text }
    if (id === 0) {
      // Asked only for a new class. For an existing one, updateClass answers 'missing' when the
      // campus has no such class.
      if (!(await campusExists(db, school_id))) throw badInput('园区不存在')
      const made = await createClass(db, school_id, fields, byOf(me.accountId))
      if (made === 'taken') throw badInput(nameTaken(fields.name))
      return ok(made, '班级已创建')
    }
    const saved = await updateClass(db, school_id, id, fields, byOf(me.accountId))
    // The three texts are refusals. Once they are ruled out, saved is the object that goes into
    // the reply.
    if (saved === 'missing') throw badInput(NO_CLASS)
    if (saved === 'graduated') throw badInput(GRADUATED)
    if (saved === 'taken') throw badInput(nameTaken(fields.name))
    return ok(saved, '已保存')
  })

  route(app, classDelete, async (req) => {
    const me = requireCampus(req, req.body.school_id)
    const done = await deleteClass(db, req.body.school_id, req.body.id, byOf(me.accountId))
    if (done === 'missing') throw badInput(NO_CLASS)
    // What is left besides 'deleted' is an object with the number of children still in the class,
    // so a class of 3 is refused with that 3 in the message.
    if (done !== 'deleted') throw badInput(`班级里还有${done.children}名幼儿,请先调到其他班级`)
    return ok(null, '班级已删除')
  })

  route(app, classSetTeachers, async (req) => {
    const { school_id, id, teacher_ids } = req.body
    const me = requireCampus(req, school_id)
    const done = await setClassTeachers(db, school_id, id, teacher_ids, byOf(me.accountId))
    if (done === 'missing') throw badInput(NO_CLASS)
    if (done === 'graduated') throw badInput(GRADUATED)
    if (done === 'foreign') throw badInput('只能选择本园的教师')
    return ok(null, '已保存')
  })

  route(app, classMoveChildren, async (req) => {
    const { school_id, to_class_id, child_ids } = req.body
    const me = requireCampus(req, school_id)
    // Refused before the data call, so an empty selection is not reported as a move of 0 children.
    if (child_ids.length === 0) throw badInput('请选择要调班的幼儿')
    const done = await moveChildren(db, school_id, to_class_id, child_ids, byOf(me.accountId))
    if (done === 'missing') throw badInput(NO_CLASS)
    if (done === 'graduated class') throw badInput('不能调入已毕业的班级')
    if (done === 'foreign') throw badInput('只能调动本园的幼儿')
    if (done === 'graduated child') throw badInput('已毕业的幼儿不能调班')
    // All four text answers have thrown by now, which leaves the object with the number moved.
    return ok(done, `已调班${done.moved}名幼儿`)
  })

  route(app, promotionPreview, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok(await promotionPlan(db, req.body.school_id))
  })

  route(app, promotionConfirm, async (req) => {
    const { school_id, version } = req.body
    const me = requireCampus(req, school_id)
    // Runs after the access check and before the promotion, so one bad name stops the request with
    // nothing changed.
    const names = readNames(req.body.names)
    const done = await confirmPromotion(db, school_id, version.trim(), names, byOf(me.accountId))
    if (done === 'stale') throw badInput('班级或幼儿已有变动,请重新预览')
    if (done === 'nothing') throw badInput('没有需要升级的班级')
    if (done === 'names') throw badInput('升级后的班级名称与预览不符,请重新预览')
    // The text answers must be ruled out first, because the in operator throws on a string. This
    // case carries the name that two classes would share after the promotion.
    if ('taken' in done) throw badInput(`升级后有两个班级都叫「${done.taken}」`)
    return ok(done, `已升级${done.promoted}个班级,${done.graduated}名幼儿毕业`)
  })
}
