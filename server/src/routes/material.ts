/*
 * Stores and lists requests for goods, each tied to a child and a category, with the day they are
 * needed and a parent's contact. Adding and editing look up the category or record in the caller's
 * school, ask for the menu entry named after the category, and then write. The teacher and parent
 * lists share one function: listFilter narrows by role, supplyList fetches the page and listRow
 * shapes it. Adding also sends a notice after the insert, and open requests feed a count under the
 * 'material' key.
 */
import { afterwards, supplyRequested } from '../notify/events.ts'
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { childVisible, hasPermAnywhere, requireMenu } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { childAtSchool, teacherClassIds } from '../data/attendance.ts'
import {
  addSupply,
  categoriesOf,
  categoryById,
  editSupply,
  finishSupply,
  openSupplyCount,
  supplyById,
  supplyList,
  type SupplyFilter,
  type SupplyRecord,
} from '../data/material.ts'
import type { Executor } from '../db/schema.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText, secondsAt } from '../http/time.ts'
import { MATERIAL_RECORD_EDIT_PATH, MATERIAL_RECORD_LIST_PATH, PERM } from '../menus/catalogue.ts'
import type { BodyOf } from '../../../endpoints/endpoint.ts'
import { editStatus, matAdd, matCat, matDetail, matEdit, matList, parentMatList } from '../../../endpoints/material.ts'

// Material supply: categories per school, records per child and category. A teacher's rights are
// menu entries named after the category ("<cat>查看" to read a child's records, "<cat>编辑" to
// write them); parents read the records of their own children.

const LIST_PAGE = 20

/** The start of the needed day in the school's time zone, 0 when none was chosen (the app formats it back). */
const dayStart = (day: string, timeZone: string) => (day ? secondsAt(day, '00:00', timeZone) : 0)

/**
 * The needed day goes out twice, as seconds in needtime and as the stored text in needtime_text.
 * createtime is formatted text here, while matDetail sends the stored value.
 */
function listRow(r: SupplyRecord, timeZone: string) {
  return {
    id: r.id,
    student_id: r.child_id,
    student: { name: r.child_name },
    class_id: r.class_id,
    cat_id: r.cat_id,
    need_goods: r.need_goods,
    needtime: dayStart(r.need_day, timeZone),
    needtime_text: r.need_day,
    parents_name: r.parents_name,
    parents_mobile: r.parents_mobile,
    remark: r.remark,
    status: String(r.status),
    createtime: dateTimeText(r.created_at, timeZone),
  }
}

/**
 * Shared by add and edit. Goods made of blanks alone come out as '', and each caller puts in its
 * own fallback: the category's name when adding, the stored goods when editing.
 */
function supplyFields(body: Omit<BodyOf<typeof matEdit>, 'id'>) {
  return {
    needGoods: body.need_goods.trim(),
    parentsName: body.parents_name.trim(),
    parentsMobile: body.parents_mobile.trim(),
    needDay: body.needtime,
    remark: body.remark.trim(),
  }
}

type ListBody = BodyOf<typeof matList>

/**
 * Picks the bound in this order: parent, class, child, then the teacher's own classes. For a
 * teacher, class_id 7 with student_id 3 gives classId 7 and childId 3; student_id 3 alone adds no
 * class bound; with both 0, classIds is filled in.
 */
async function listFilter(db: Executor, me: SchoolContext, body: ListBody): Promise<SupplyFilter> {
  const { cat_id: catId, student_id: childId, class_id: classId, start_time: day } = body
  const filter: SupplyFilter = { catId, childId, day }
  // Returns before the menu check, as parents are bounded by parentId; a student_id they send
  // stays in the filter beside it.
  if (me.role === 'parent') return { ...filter, parentId: me.memberId }
  if (catId > 0) {
    const cat = await categoryById(db, me.schoolId, catId)
    if (!cat) throw badInput('物资类别不存在')
    await requireMenu(db, me, MATERIAL_RECORD_LIST_PATH, `${cat.name}查看`)
  }
  if (classId > 0) return { ...filter, classId }
  // a child's records are the school's to read; the to-do list is bounded by the teacher's classes
  if (childId > 0) return filter
  return { ...filter, classIds: await teacherClassIds(db, me.schoolId, me.memberId) }
}

export const materialRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, matCat, async (req) => {
    const me = schoolOf(req)
    return ok(await categoriesOf(db, me.schoolId))
  })

  route(app, matDetail, async (req) => {
    const me = schoolOf(req)
    // The record is loaded first because the visibility check needs its child. A missing record
    // and a hidden one get the same answer.
    const r = await supplyById(db, me.schoolId, req.body.id)
    // an empty answer: the form says the record cannot be found
    if (!r || !(await childVisible(db, me, r.child_id))) return ok({})
    return ok({
      id: r.id,
      cat_id: r.cat_id,
      need_goods: r.need_goods,
      class_id: r.class_id,
      student_id: r.child_id,
      parents_name: r.parents_name,
      parents_mobile: r.parents_mobile,
      needtime: dayStart(r.need_day, me.timeZone),
      remark: r.remark,
      teacher_id: r.teacher_id,
      createtime: r.created_at,
      status: String(r.status),
      class: { name: r.class_name ?? '' },
      student: { name: r.child_name },
      teacher: { real_name: r.teacher_name },
    })
  })

  route(app, matAdd, async (req) => {
    const me = requireTeacher(req)
    const { body } = req
    const cat = await categoryById(db, me.schoolId, body.cat_id)
    if (!cat) throw badInput('物资类别不存在')
    await requireMenu(db, me, MATERIAL_RECORD_EDIT_PATH, `${cat.name}编辑`)
    // Retirement stops new requests; matEdit has no such check, so records already in the category
    // can still be changed.
    if (cat.retired_at) throw badInput('该物资类别已停用')
    const child = await childAtSchool(db, me.schoolId, body.student_id)
    if (!child) throw badInput('该宝宝不在本校')
    const fields = supplyFields(body)
    const now = nowSeconds(ctx)
    await addSupply(db, {
      ...fields,
      needGoods: fields.needGoods || cat.name,
      schoolId: me.schoolId,
      child,
      catId: cat.id,
      teacherId: me.memberId,
      teacherName: me.realName,
      now,
      day: dateText(now, me.timeZone),
    })
    // Must match the fallback given to addSupply, so the notice names what was stored: with blank
    // goods and a category called "Paper", both say "Paper".
    const goods = fields.needGoods || cat.name
    await afterwards(req.log, () => supplyRequested(ctx, { schoolId: me.schoolId, child, goods }))
    return ok(null, '添加成功')
  })

  route(app, matEdit, async (req) => {
    const me = requireTeacher(req)
    const { body } = req
    const id = body.id
    const r = await supplyById(db, me.schoolId, id)
    if (!r) throw badInput('抱歉,找不到该数据')
    // The entry follows the record's own category. An edit can't move the record to another one,
    // since supplyFields carries no category or child.
    await requireMenu(db, me, MATERIAL_RECORD_EDIT_PATH, `${r.cat_name}编辑`)
    const fields = supplyFields(body)
    await editSupply(db, me.schoolId, id, { ...fields, needGoods: fields.needGoods || r.need_goods })
    return ok(null, '修改成功')
  })

  route(app, editStatus, async (req) => {
    const me = requireTeacher(req)
    // Asked before the record is looked up, so a caller without the permission gets the same
    // refusal whether or not the id exists.
    if (!(await hasPermAnywhere(db, me.memberId, PERM.materialEditStatus))) throw forbidden()
    const id = req.body.id
    if (!(await supplyById(db, me.schoolId, id))) throw badInput('抱歉,找不到该数据')
    await finishSupply(db, me.schoolId, id, nowSeconds(ctx))
    return ok(null, '修改成功')
  })

  const list = async (me: SchoolContext, body: ListBody) => {
    const result = await supplyList(db, me.schoolId, await listFilter(db, me, body), body.page, LIST_PAGE)
    return ok({ ...result, data: result.data.map((r) => listRow(r, me.timeZone)) })
  }
  route(app, matList, async (req) => list(requireTeacher(req), req.body))
  route(app, parentMatList, async (req) => list(requireParent(req), req.body))

  // Runs on the executor passed in, which hides the outer db, and uses the same bounds as a list
  // with no class or child chosen.
  ctx.openItems.add('material', async (db, me) =>
    openSupplyCount(
      db,
      me.schoolId,
      me.role === 'parent'
        ? { parentId: me.memberId }
        : { classIds: await teacherClassIds(db, me.schoolId, me.memberId) },
    ),
  )
}
