/*
 * Serves the pupil list and a pupil's card to teachers and parents, and registers new pupils. Each
 * screen has one handler shared by two routes: the route settles which role may call, and the
 * handler uses that school context to limit what is read and to choose which parent is shown.
 * Registration checks the permission, then the form fields, and only then writes through addPupil.
 */
import { requireParent, requireTeacher, type SchoolContext } from '../auth/access.ts'
import { childVisible } from '../auth/rights.ts'
import { nowSeconds, type AppContext, type RoutePlugin } from '../context.ts'
import { gradeOfClass, guardiansOf, type GuardianRow } from '../data/children.ts'
import { unreadByChild } from '../data/messages.ts'
import * as pupils from '../data/pupils.ts'
import { bodyOf, type Body } from '../http/body.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { oneOf, optionalDay, optionalInt, present, requiredId, requiredText } from '../http/validate.ts'
import { PERM } from '../menus/catalogue.ts'
import { messageFiles, FILE_PICTURES } from './messages/rules.ts'

// The baby list and the communication list, a child's card, and registering a new pupil.

const PUPILS_PER_PAGE = 20
/** No password matches it: a parent made by the new-pupil form signs in once a password is set. */
const NO_PASSWORD = '!'
/**
 * A code without an entry here gives an empty gender_text on the card.
 */
const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/**
 * Only these four spellings switch an option on; a missing field, 'TRUE' or '01' leaves it off.
 */
const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

async function list(ctx: AppContext, me: SchoolContext, body: Body) {
  const { db } = ctx
  const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
  const result = await pupils.pupilPage(db, me, page, PUPILS_PER_PAGE)
  const rows = result.data
  const ids = rows.map((r) => r.id)
  const withParent = flag(body.getParent)
  const guardians = new Map<number, GuardianRow[]>()
  if (withParent) {
    // Guardians of the whole page are read in one call and grouped by child. Their order is kept,
    // because the first of a group is the default parent below.
    for (const g of await guardiansOf(db, ids)) {
      if (!guardians.has(g.child_id)) guardians.set(g.child_id, [])
      guardians.get(g.child_id)!.push(g)
    }
  }
  // Without getParent nothing is counted, so is_done is 0 in each row. With it, is_done carries
  // this reader's count for the child.
  const unread = withParent
    ? await unreadByChild(db, { schoolId: me.schoolId, side: me.role, readerId: me.memberId }, ids)
    : new Map<number, number>()
  const data = rows.map((r) => {
    const row: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      image: r.image,
      classinfo:
        r.class_id === null ? null : { id: r.class_id, name: r.class_name ?? '', grade_text: r.grade_text ?? '' },
      is_done: unread.get(r.id) ?? 0,
    }
    if (withParent) {
      const list = guardians.get(r.id) ?? []
      // a parent writes as themselves; a teacher writes to the first parent recorded
      const parent = (me.role === 'parent' && list.find((g) => g.id === me.memberId)) || list[0]
      // A child with no guardian gets no parentsInfo at all, but still an empty parent_name.
      if (parent) row.parentsInfo = { id: parent.id, name: parent.name }
      row.parent_name = parent?.name ?? ''
    }
    return row
  })
  // The paging fields of the result pass through unchanged; only its rows are replaced by the
  // reshaped ones.
  return ok({ ...result, data })
}

async function info(ctx: AppContext, me: SchoolContext, body: Body) {
  const { db } = ctx
  const id = requiredId(body, 'student_id', { missing: '请选择宝宝', wrong: '宝宝不存在' })
  // Checked before the card is read, so a caller without the right to this child gets a refusal
  // and none of its data.
  if (!(await childVisible(db, me, id))) throw forbidden('无权查看该宝宝的信息')
  const card = await pupils.childCard(db, me.schoolId, id)
  if (!card) throw badInput('宝宝不存在')
  const guardians = await guardiansOf(db, [id])
  // The same choice as in the list. With guardians 7 and 9 recorded in that order, parent 9 gets
  // their own entry and a teacher gets 7; with none, parennts is null.
  const parent = (me.role === 'parent' && guardians.find((g) => g.id === me.memberId)) || guardians[0]
  return ok({
    student: {
      id: card.id,
      image: card.image,
      sno: card.sno,
      name: card.name,
      gender_text: SEX_TEXT[card.sex] ?? '',
      birthday: card.birthday,
      enterytime: card.enterytime ?? '',
    },
    classinfo: { name: card.class_name ?? '' },
    parennts: parent ? { name: parent.name, relationship: parent.relation, mobile: parent.mobile } : null,
  })
}

export const pupilRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  app.post('/api/student/list', async (req) => list(ctx, requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.student/list', async (req) => list(ctx, requireParent(req), bodyOf(req)))
  app.post('/api/student/info', async (req) => info(ctx, requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.student/info', async (req) => info(ctx, requireParent(req), bodyOf(req)))

  app.post('/api/student/babyadd', async (req) => {
    const me = requireTeacher(req)
    // Being a teacher is not enough to add a pupil: the membership must also hold this permission.
    if (!(await pupils.teacherHasPerm(db, me.memberId, PERM.babyAdd))) throw forbidden()
    const body = bodyOf(req)
    const sno = requiredText(body, 'sno', { label: '学号', max: 30 }).trim()
    const name = requiredText(body, 'name', { label: '宝宝姓名', max: 30 }).trim()
    const birthday = optionalDay(body, 'birthday', { label: '出生日期' })
    if (!birthday) throw badInput('请选择出生日期')
    // A missing gender counts as '0', which is stored below as sex 2; '1' is stored as 1. These
    // are the codes SEX_TEXT reads back.
    const gender = oneOf(body, 'gender', ['0', '1'], { label: '性别', fallback: '0' })
    const parentName = requiredText(body, 'parentname', { label: '家长姓名', max: 30 }).trim()
    const relationship = requiredText(body, 'relationship', { label: '家长关系', max: 20 }).trim()
    const mobile = requiredText(body, 'mobile', { label: '家长联系方式', max: 20 }).trim()
    // An optional plus sign and then digits only, so a number written with inner spaces or dashes
    // is refused.
    if (!/^\+?\d{5,20}$/.test(mobile)) throw badInput('家长电话格式不正确')
    const address = requiredText(body, 'address', { label: '地址', max: 200 }).trim()
    const cardnum = requiredText(body, 'cardnum', { label: '接送卡号', max: 30 }).trim()
    if (!present(body.image)) throw badInput('请上传头像')
    // With no bases given, a full web address is refused. A bare path passes, and "/upload/a.png"
    // is stored as "upload/a.png".
    const [image] = messageFiles([body.image], FILE_PICTURES, [])
    const enterytime = optionalDay(body, 'enterytime', { label: '入园时间' })
    const classId = optionalInt(body, 'classid', { label: '班级', min: 0, fallback: 0 })!
    // Class 0 means no class yet and is stored as null. Any other id is looked up within the
    // teacher's own school, so an id not found there is refused.
    if (classId > 0 && (await gradeOfClass(db, me.schoolId, classId)) === undefined) throw badInput('班级不存在')
    try {
      await pupils.addPupil(db, {
        schoolId: me.schoolId,
        classId: classId > 0 ? classId : null,
        sno,
        name,
        image,
        // the form's genders: 0 girl, 1 boy
        sex: gender === '1' ? 1 : 2,
        birthday,
        enterytime,
        cardnum,
        address,
        parentName,
        relationship,
        mobile,
        unusablePassword: NO_PASSWORD,
        now: nowSeconds(ctx),
      })
    } catch (err) {
      // A number already taken shows up as an error of the write itself and becomes a form
      // message; other errors go on unchanged.
      if (err instanceof pupils.DuplicatePupilNumber) throw badInput('该学号已存在')
      throw err
    }
    return ok(null, '添加成功')
  })
}
