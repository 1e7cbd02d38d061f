/*
 * Answers the pupil list and the child card for teachers and parents, stores a family's photo
 * choice, and registers new pupils. Teachers and parents share the list and card code: the routes
 * differ only in the role they demand, and the context that check returns then steers what is read
 * and which guardian is shown. Reads of one child and consent changes pass childVisible first,
 * while registering needs a separate permission.
 */
import { requireParent, requireTeacher, type SchoolContext } from '../auth/access.ts'
import { childVisible } from '../auth/rights.ts'
import { nowSeconds, type AppContext, type RoutePlugin } from '../context.ts'
import { gradeOfClass, guardiansOf, type GuardianRow } from '../data/children.ts'
import { unreadByChild } from '../data/messages.ts'
import * as pupils from '../data/pupils.ts'
import type { BodyOf, ReplyOf } from '../../../endpoints/endpoint.ts'
import {
  babyAdd,
  childInfo,
  contactList,
  parentChildInfo,
  parentContactList,
  photoConsent,
} from '../../../endpoints/pupils.ts'
import { consentsOf, setConsent } from '../data/photo-consent.ts'
import { PHOTO_CONSENT } from '../../../config/photo-consent.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { PERM } from '../menus/catalogue.ts'
import { messageFiles, FILE_PICTURES } from '../data/messages/rules.ts'

// The baby list and the communication list, a child's card, and registering a new pupil.

const PUPILS_PER_PAGE = 20
/**
 * Codes as stored on the pupil; any other code shows as an empty text on the card.
 */
const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/**
 * Takes the several forms a client may send for yes. Everything else is no, including '0', 'false'
 * and a field left out.
 */
const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

type ContactRow = ReplyOf<typeof contactList>['data'][number]

/**
 * Reads one page of pupils first, then fetches guardians and unread counts for just those ids in
 * one call each, and joins them in memory by child id.
 */
async function list(ctx: AppContext, me: SchoolContext, body: BodyOf<typeof contactList>) {
  const { db } = ctx
  const { page } = body
  const result = await pupils.pupilPage(db, me, page, PUPILS_PER_PAGE)
  const rows = result.data
  const ids = rows.map((r) => r.id)
  const withParent = flag(body.getParent)
  // Grouped by child in the order guardiansOf returns them; that order matters, since the first
  // entry is the fallback contact.
  const guardians = new Map<number, GuardianRow[]>()
  if (withParent) {
    for (const g of await guardiansOf(db, ids)) {
      if (!guardians.has(g.child_id)) guardians.set(g.child_id, [])
      guardians.get(g.child_id)!.push(g)
    }
  }
  // Without getParent the count isn't queried, and the empty map makes is_done 0 on each row.
  const unread = withParent
    ? await unreadByChild(db, { schoolId: me.schoolId, side: me.role, readerId: me.memberId }, ids)
    : new Map<number, number>()
  const data = rows.map((r) => {
    const row: ContactRow = {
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
      // A pupil with no guardian gets no parentsInfo at all, but still an empty parent_name.
      if (parent) row.parentsInfo = { id: parent.id, name: parent.name }
      row.parent_name = parent?.name ?? ''
    }
    return row
  })
  // Keeps the other fields of the page result and swaps in the finished rows.
  return ok({ ...result, data })
}

async function info(ctx: AppContext, me: SchoolContext, body: BodyOf<typeof childInfo>) {
  const { db } = ctx
  const id = body.student_id
  // Access is settled before the card is read, so only a caller who passed it can be told that the
  // child doesn't exist.
  if (!(await childVisible(db, me, id))) throw forbidden('无权查看该宝宝的信息')
  const card = await pupils.childCard(db, me.schoolId, id)
  if (!card) throw badInput('宝宝不存在')
  const guardians = await guardiansOf(db, [id])
  // The same choice as in the list: a parent sees their own entry, a teacher the first guardian.
  // With no guardians this is undefined and the reply carries null.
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
    photo_consent: (await consentsOf(db, me.schoolId, [id])).get(id) ?? PHOTO_CONSENT.CLASS,
    // the family decides; the teachers see the choice
    photo_consent_editable: me.role === 'parent',
    parennts: parent ? { name: parent.name, relationship: parent.relation, mobile: parent.mobile } : null,
  })
}

export const pupilRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, contactList, async (req) => list(ctx, requireTeacher(req), req.body))
  route(app, parentContactList, async (req) => list(ctx, requireParent(req), req.body))
  route(app, childInfo, async (req) => info(ctx, requireTeacher(req), req.body))
  route(app, parentChildInfo, async (req) => info(ctx, requireParent(req), req.body))

  route(app, photoConsent, async (req) => {
    const me = requireParent(req)
    const { student_id: childId, photo_consent: consent } = req.body
    // The role check alone would let a parent change the choice for another family's child.
    if (!(await childVisible(db, me, childId))) throw forbidden('只有宝宝的家长可以设置照片分享')
    await setConsent(db, { schoolId: me.schoolId, childId, consent, by: me, at: nowSeconds(ctx) })
    return ok(null, '设置成功')
  })

  route(app, babyAdd, async (req) => {
    const me = requireTeacher(req)
    // an action right, not a menu: granted with the new-pupil entry's perms
    if (!(await pupils.teacherHasPerm(db, me.memberId, PERM.babyAdd))) throw forbidden()
    const body = req.body
    const sno = body.sno.trim()
    const name = body.name.trim()
    const { birthday, gender, enterytime, classid: classId } = body
    const parentName = body.parentname.trim()
    const relationship = body.relationship.trim()
    const mobile = body.mobile.trim()
    const address = body.address.trim()
    const cardnum = body.cardnum.trim()
    // The single picture goes through the file rules for messages as a list of one, and the first
    // result is taken back out.
    const [image] = messageFiles([body.image], FILE_PICTURES, [])
    // A classId of 0 or less means no class: it skips this check and is stored as null. A positive
    // one must be found in the caller's own school.
    if (classId > 0 && (await gradeOfClass(db, me.schoolId, classId)) === undefined) throw badInput('班级不存在')
    try {
      // The form's gender isn't the stored code: '1' stays 1 and anything else becomes 2, so a
      // girl sent as '0' is stored as 2 and the card shows 女.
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
        unusablePassword: pupils.NO_PASSWORD,
        now: nowSeconds(ctx),
      })
    } catch (err) {
      // A taken number shows up only as this error from the insert; any other failure is passed on
      // unchanged.
      if (err instanceof pupils.DuplicatePupilNumber) throw badInput('该学号已存在')
      throw err
    }
    return ok(null, '添加成功')
  })
}
