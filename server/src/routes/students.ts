import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { classScope, guardiansOf, listChildren, pickableClasses, type GuardianRow } from '../data/children.ts'
import { rollCallFields } from '../data/attendance.ts'
import { doneOnDay } from '../data/health.ts'
import type { BodyOf, ReplyOf } from '../../../endpoints/endpoint.ts'
import { babyList as babyListDecl, classManage, parentBabyList } from '../../../endpoints/students.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText } from '../http/time.ts'
import { LIFE_RECORD_NAMES } from '../menus/catalogue.ts'
import { roomsWithCameras } from '../data/campus-video.ts'
import { classroom } from '../../../endpoints/campus-video.ts'

/**
 * Large enough that a whole school comes in the first page (a teacher without classes of their own
 * lists every child of it): the picker never asks for a second one.
 */
export const BABY_PAGE_SIZE = 1000

const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

type BabyRow = ReplyOf<typeof babyListDecl>['student'][number]

async function babyList(ctx: AppContext, me: SchoolContext, body: BodyOf<typeof babyListDecl>) {
  const { db } = ctx
  const { classid: classId, page, pageType: kind } = body
  const name = body.name.trim()

  const { classes, bound } = await classScope(db, me)
  const today = dateText(nowSeconds(ctx), me.timeZone)
  const doneOn = kind >= 1 && kind <= LIFE_RECORD_NAMES.length ? { kind, day: today } : undefined
  const result = await listChildren(db, me, {
    // a class of another school, or a stale id kept on the phone, lists nobody but still
    // hands back the class options so the picker can recover
    classId: classId > 0 ? classId : undefined,
    classIds: classId === 0 && bound ? classes.map((cl) => cl.id) : undefined,
    name,
    doneOn,
    page,
    perPage: BABY_PAGE_SIZE,
  })
  const ids = result.data.map((r) => r.id)
  // 8 and 9 are the health check and the temperature, kept by the health module
  const healthDone = kind === 8 || kind === 9 ? await doneOnDay(db, kind, me.schoolId, ids, today) : undefined

  const guardians = new Map<number, GuardianRow[]>()
  if (flag(body.getParent)) {
    for (const g of await guardiansOf(db, ids)) {
      if (!guardians.has(g.child_id)) guardians.set(g.child_id, [])
      guardians.get(g.child_id)!.push(g)
    }
  }

  const rollCall = flag(body.getRollCall)
    ? await rollCallFields(db, me.schoolId, ids, nowSeconds(ctx), me.timeZone)
    : null
  // every child's code carries the time it is shown at, so none is stale on opening
  const shownAt = me.role === 'parent' ? nowSeconds(ctx) : undefined

  const student = result.data.map((r) => {
    const row: BabyRow = {
      id: r.id,
      name: r.name,
      image: r.image,
      sex: r.sex,
      sno: r.sno,
      classinfo:
        r.class_id === null ? null : { id: r.class_id, name: r.class_name ?? '', grade_text: r.grade_text ?? '' },
      is_done: healthDone ? Number(healthDone.has(r.id)) : r.is_done,
    }
    if (flag(body.getParent)) {
      const list = guardians.get(r.id) ?? []
      // one parent per child: a parent asking is that parent; a teacher gets the first recorded
      const parent = (me.role === 'parent' && list.find((g) => g.id === me.memberId)) || list[0]
      if (parent)
        row.parentsInfo = { id: parent.id, name: parent.name, mobile: parent.mobile, relation: parent.relation }
      row.parent_name = parent?.name ?? ''
      row.parent_mobile = parent?.mobile ?? ''
    }
    if (rollCall) Object.assign(row, rollCall(r.id))
    if (shownAt !== undefined) row.createtime = shownAt
    return row
  })

  return ok({
    student,
    class: classes.map((cl) => ({ class_id: cl.id, class_name: cl.name })),
    current_page: result.current_page,
    last_page: result.last_page,
    per_page: result.per_page,
    total: result.total,
  })
}

export const studentRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, babyListDecl, async (req) => babyList(ctx, requireTeacher(req), req.body))
  route(app, parentBabyList, async (req) => babyList(ctx, requireParent(req), req.body))

  // The app sends teacher_id (an account id, not the membership); the session decides who asks.
  // Some screens read id/name, others class_id/class_name: both are given.
  route(app, classManage, async (req) => {
    const me = schoolOf(req)
    return ok((await pickableClasses(db, me)).map((cl) => ({ ...cl, class_id: cl.id, class_name: cl.name })))
  })

  route(app, classroom, async (req) => {
    const me = schoolOf(req)
    // the life records read id and name; campus video also reads the hours and the camera
    return ok(await roomsWithCameras(db, me.schoolId))
  })
}
