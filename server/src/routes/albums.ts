import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import {
  addEntry,
  classOfChild,
  deletePublicEntry,
  listPersonal,
  listWall,
  publicEntryPoster,
  schoolClassName,
  type AlbumEntry,
} from '../data/albums.ts'
import { pickableClasses } from '../data/children.ts'
import type { Page } from '../data/paging.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateTimeText } from '../http/time.ts'
import { checkedFiles, objectBaseUrl } from '../media/stored.ts'
import { thumbOf } from '../media/posted-files.ts'
import type { BodyOf } from '../../../endpoints/endpoint.ts'
import { delPhotoPublic, parentPhotoPublic, personal, photoPublic, uploadPhotos } from '../../../endpoints/albums.ts'

const MAX_PICTURES = 9
const MAX_VIDEOS = 2

function reply(page: Page<AlbumEntry>, me: SchoolContext) {
  return ok({
    lists: page.data.map((e) => ({
      id: e.id,
      createtime: dateTimeText(e.created_at, me.timeZone),
      title: e.title,
      content: e.content,
      files: e.files,
      // videos have no reduced copy; the app shows their first frame
      thumbs: e.kind === 0 ? e.files.map(thumbOf) : e.files,
      teacher_id: e.teacher_id,
      type: e.kind,
    })),
    current_page: page.current_page,
    last_page: page.last_page,
    total: page.total,
  })
}

export const albumRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  async function wall(me: SchoolContext, body: BodyOf<typeof photoPublic>) {
    const { classid: classId, type: kind, page } = body
    // a school without classes asks for class 0: an empty wall
    if (classId === 0) return reply({ current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] }, me)
    if (me.role === 'parent') {
      const mine = await pickableClasses(db, me)
      if (!mine.some((c) => c.id === classId)) throw forbidden('只能查看自己宝宝所在班级的相册')
    } else if ((await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('班级不存在')
    }
    return reply(await listWall(db, me.schoolId, { classId, kind, page }), me)
  }

  route(app, photoPublic, async (req) => wall(requireTeacher(req), req.body))
  route(app, parentPhotoPublic, async (req) => wall(requireParent(req), req.body))

  route(app, personal, async (req) => {
    const me = schoolOf(req)
    const { student_id: studentId, type: kind, page } = req.body
    await requireChildVisible(db, me, studentId)
    return reply(await listPersonal(db, me.schoolId, { studentId, kind, page }), me)
  })

  route(app, uploadPhotos, async (req) => {
    const me = requireTeacher(req)
    const { body } = req
    const kind = body.type
    const title = body.title.trim()
    const content = body.content.trim()
    let classId = body.classid
    const studentId = body.student_id
    if (studentId > 0) {
      const childClass = await classOfChild(db, me.schoolId, studentId)
      if (childClass === undefined) throw badInput('宝宝不存在')
      // the album follows the child, whatever class the wall showed
      classId = childClass ?? 0
    } else if (classId === 0 || (await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('请选择班级')
    }
    const files =
      kind === 0
        ? await checkedFiles(ctx, body.files, 'picture', MAX_PICTURES, objectBaseUrl(ctx, req))
        : await checkedFiles(ctx, body.files, 'video', MAX_VIDEOS, objectBaseUrl(ctx, req))
    const id = await addEntry(db, {
      schoolId: me.schoolId,
      classId,
      studentId: studentId > 0 ? studentId : null,
      kind,
      title,
      content,
      files,
      teacherId: me.memberId,
      createdAt: nowSeconds(ctx),
    })
    return ok({ id }, '添加成功')
  })

  route(app, delPhotoPublic, async (req) => {
    const me = requireTeacher(req)
    const id = req.body.id
    const poster = await publicEntryPoster(db, me.schoolId, id)
    if (poster === undefined) throw badInput('相册不存在')
    if (poster !== me.memberId) throw forbidden('只能删除自己发布的相册')
    await deletePublicEntry(db, me.schoolId, id, me.memberId)
    return ok(null, '删除成功')
  })
}
