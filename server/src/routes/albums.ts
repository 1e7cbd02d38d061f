/*
 * Serves the class photo wall, a child's own album, and a teacher's posting and deleting. Each
 * handler settles who is asking before it reads a field, and the field readers throw, so a refused
 * request ends there. Both lists pass through one reply shape. Teachers and parents share the wall
 * code, which branches on role to decide which class may be seen. An entry's kind, 0 for pictures
 * and 1 for videos, picks the file check on upload and the thumbnails on reading.
 */
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible, requireMenu } from '../auth/rights.ts'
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
import { bodyOf, type Body } from '../http/body.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { dateTimeText } from '../http/time.ts'
import { oneOf, optionalInt, optionalText, requiredId } from '../http/validate.ts'
import { checkedFiles } from '../media/stored.ts'
import { thumbOf } from '../media/posted-files.ts'
import { objectBaseUrl } from './upload.ts'

export const ALBUM_MENU = 'detailPage/photo/index'
const MAX_PICTURES = 9
const MAX_VIDEOS = 2

/**
 * There is no fallback, so a missing type is refused. A sent "1" comes back as the number 1, which
 * the kind === 0 tests rely on.
 */
const kindOf = (body: Body) => oneOf(body, 'type', [0, 1], { label: '相册类型' })
/**
 * The fallback covers an absent page, hence the "!"; a page of 0 is refused rather than raised to
 * 1.
 */
const pageOf = (body: Body) => optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!

/**
 * files and thumbs keep the same order and length, so the app can pair them by index: upload/a.jpg
 * goes with upload/a.thumb.webp.
 */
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

  async function wall(me: SchoolContext, body: Body) {
    const classId = optionalInt(body, 'classid', { label: '班级', min: 0, fallback: 0 })!
    const kind = kindOf(body)
    const page = pageOf(body)
    // a school without classes asks for class 0: an empty wall
    if (classId === 0) return reply({ current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] }, me)
    // A parent is held to the classes pickableClasses gives for them; any other role may open each
    // class found in its own school.
    if (me.role === 'parent') {
      const mine = await pickableClasses(db, me)
      if (!mine.some((c) => c.id === classId)) throw forbidden('只能查看自己宝宝所在班级的相册')
    } else if ((await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('班级不存在')
    }
    return reply(await listWall(db, me.schoolId, { classId, kind, page }), me)
  }

  app.post('/api/album/photoPublic', async (req) => wall(requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.album/photoPublic', async (req) => wall(requireParent(req), bodyOf(req)))

  app.post('/api/album/personal', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const studentId = requiredId(body, 'student_id', { missing: '请选择宝宝', wrong: '宝宝不存在' })
    const kind = kindOf(body)
    const page = pageOf(body)
    // This has to pass before the list is read: listPersonal gets the school and the child but not
    // who is asking.
    await requireChildVisible(db, me, studentId)
    return reply(await listPersonal(db, me.schoolId, { studentId, kind, page }), me)
  })

  app.post('/api/album/uploadPhotos', async (req) => {
    const me = requireTeacher(req)
    await requireMenu(db, me, ALBUM_MENU)
    const body = bodyOf(req)
    const kind = kindOf(body)
    const title = optionalText(body, 'title', { label: '标题', max: 50 }).trim()
    const content = optionalText(body, 'content', { label: '内容', max: 1000 }).trim()
    let classId = optionalInt(body, 'classid', { label: '班级', min: 0, fallback: 0 })!
    const studentId = optionalInt(body, 'student_id', { label: '宝宝', min: 0, fallback: 0 })!
    // A named child overrides the posted class: with classid 7 sent for a child in class 3, the
    // entry goes to class 3. An undefined class means the child was not found and is refused,
    // while null is stored as class 0. Without a child, a class of this school is required.
    if (studentId > 0) {
      const childClass = await classOfChild(db, me.schoolId, studentId)
      if (childClass === undefined) throw badInput('宝宝不存在')
      // the album follows the child, whatever class the wall showed
      classId = childClass ?? 0
    } else if (classId === 0 || (await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('请选择班级')
    }
    // The files are checked before the row is added, so a refused list leaves no entry behind. An
    // empty list is refused too, though title and content may be blank.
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

  app.post('/api/album/delPhotoPublic', async (req) => {
    const me = requireTeacher(req)
    const id = requiredId(bodyOf(req), 'id', { missing: '缺少相册id', wrong: '相册不存在' })
    // An entry not found in this school is answered as bad input, and a colleague's entry as
    // forbidden, so the lookup comes before the comparison.
    const poster = await publicEntryPoster(db, me.schoolId, id)
    if (poster === undefined) throw badInput('相册不存在')
    if (poster !== me.memberId) throw forbidden('只能删除自己发布的相册')
    await deletePublicEntry(db, me.schoolId, id, me.memberId)
    return ok(null, '删除成功')
  })
}
