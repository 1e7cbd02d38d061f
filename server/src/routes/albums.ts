/*
 * Serves the class walls and children's albums of pictures and videos, and takes new posts and
 * deletions. Each reading route first settles what the caller may see, then fetches a page and
 * hands it to one shared function that shapes the answer and signs file addresses where needed. An
 * upload checks its class or child, the tagged children and the files before it writes the entry
 * and its tags in one transaction. Refusals are thrown, so a handler that reaches its write has
 * passed its checks.
 */
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible } from '../auth/rights.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { transaction } from '../db/executor.ts'
import { hiddenChildren, ownChildren, tagChoices, tagPost, tagsOf } from '../data/photo-consent.ts'
import { postSigner } from '../media/album-objects.ts'
import { PHOTO_CONSENT } from '../../../config/photo-consent.ts'
import {
  addEntry,
  classOfChild,
  deletePublicEntry,
  listOfChild,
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
import {
  childPhotos,
  delPhotoPublic,
  parentPhotoPublic,
  personal,
  photoPublic,
  tagChoices as tagChoicesEndpoint,
  uploadPhotos,
} from '../../../endpoints/albums.ts'

/**
 * Upper limits for one post, chosen by its kind: a post holds either pictures or videos, not a
 * mixture.
 */
const MAX_PICTURES = 9
const MAX_VIDEOS = 2

/**
 * Shapes a page for every reading route here. `own` holds the ids of the viewer's own children and
 * matters only when the viewer is not a teacher. Tags are fetched for the whole page in one call,
 * not entry by entry.
 */
async function reply(ctx: AppContext, page: Page<AlbumEntry>, me: SchoolContext, own: Set<number>) {
  const tags = await tagsOf(
    ctx.db,
    me.schoolId,
    page.data.map((e) => e.id),
  )
  const signerOf = postSigner(ctx, me)
  return ok({
    lists: page.data.map((e) => {
      // Signing depends on all the tags, not on the names this viewer gets. A post tagged with
      // children 4 and 7, seen by a parent whose own set is {7}, lists only 7 but still has its
      // files signed. An entry missing from the map has no tags and keeps its plain paths.
      const shown = tags.get(e.id) ?? []
      // videos have no reduced copy; the app shows their first frame
      const thumbs = e.kind === 0 ? e.files.map(thumbOf) : e.files
      // the files of a post that shows children are read only at addresses signed for this viewer
      const sign = shown.length ? signerOf(e.id) : (paths: string[]) => paths
      return {
        id: e.id,
        createtime: dateTimeText(e.created_at, me.timeZone),
        title: e.title,
        content: e.content,
        files: sign(e.files),
        thumbs: sign(thumbs),
        teacher_id: e.teacher_id,
        type: e.kind,
        children: shown.filter((t) => me.role === 'teacher' || own.has(t.id)).map((t) => ({ id: t.id, name: t.name })),
      }
    }),
    current_page: page.current_page,
    last_page: page.last_page,
    total: page.total,
  })
}

/** The children a post may show: of the class, attending, and not kept out of posts by their families. */
async function checkedTags(ctx: AppContext, schoolId: number, classId: number, ids: number[]): Promise<number[]> {
  // Repeated ids count once, so [5, 5, 8] is checked and stored as [5, 8]. An empty list skips the
  // query.
  const unique = [...new Set(ids)]
  if (!unique.length) return []
  const choices = new Map((await tagChoices(ctx.db, schoolId, classId)).map((c) => [c.id, c]))
  // The first child that may not be shown refuses the whole post; no id is dropped silently.
  for (const id of unique) {
    const child = choices.get(id)
    if (!child) throw badInput('只能标记本班的宝宝')
    if (child.photo_consent === PHOTO_CONSENT.NONE) throw badInput(`${child.name}的家长选择了不拍摄用于发布`)
  }
  return unique
}

export const albumRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  // Shared by the teacher's and the parent's wall routes, which differ in the role they require;
  // the class check below follows the role.
  async function wall(me: SchoolContext, body: BodyOf<typeof photoPublic>) {
    const { classid: classId, type: kind, page } = body
    // a school without classes asks for class 0: an empty wall
    if (classId === 0)
      return reply(ctx, { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] }, me, new Set())
    // A parent needs the class among their pickable ones, while for a teacher it is enough that
    // the school has it. Both checks come before any entry is read.
    if (me.role === 'parent') {
      const mine = await pickableClasses(db, me)
      if (!mine.some((c) => c.id === classId)) throw forbidden('只能查看自己宝宝所在班级的相册')
    } else if ((await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('班级不存在')
    }
    // The member id goes to listWall only when some child is hidden from this viewer; otherwise
    // hiddenFor stays undefined and asks for no such filter.
    const [hidden, own] = await Promise.all([hiddenChildren(db, me), ownChildren(db, me)])
    const hiddenFor = hidden.length ? me.memberId : undefined
    return reply(ctx, await listWall(db, me.schoolId, { classId, kind, page, hiddenFor }), me, own)
  }

  route(app, photoPublic, async (req) => wall(requireTeacher(req), req.body))
  route(app, parentPhotoPublic, async (req) => wall(requireParent(req), req.body))

  route(app, personal, async (req) => {
    const me = schoolOf(req)
    const { student_id: studentId, type: kind, page } = req.body
    // The result is not used: this call can stop the request only by throwing, so it has to be
    // awaited before the album is read.
    await requireChildVisible(db, me, studentId)
    return reply(ctx, await listPersonal(db, me.schoolId, { studentId, kind, page }), me, await ownChildren(db, me))
  })

  route(app, childPhotos, async (req) => {
    const me = schoolOf(req)
    const { student_id: studentId, page } = req.body
    await requireChildVisible(db, me, studentId)
    // Here the hidden children themselves go to the query, where the wall passes the viewer's
    // member id.
    const [hidden, own] = await Promise.all([hiddenChildren(db, me), ownChildren(db, me)])
    return reply(ctx, await listOfChild(db, me.schoolId, { studentId, page, hidden }), me, own)
  })

  route(app, tagChoicesEndpoint, async (req) => {
    const me = requireTeacher(req)
    const classId = req.body.classid
    // An unknown class gets an error instead of a list of choices.
    if ((await schoolClassName(db, me.schoolId, classId)) === undefined) throw badInput('班级不存在')
    return ok(await tagChoices(db, me.schoolId, classId))
  })

  route(app, uploadPhotos, async (req) => {
    const me = requireTeacher(req)
    const { body } = req
    const kind = body.type
    const title = body.title.trim()
    const content = body.content.trim()
    let classId = body.classid
    const studentId = body.student_id
    // A student_id above 0 means a post in that child's album, and the classid sent along is then
    // ignored. Otherwise the post is for a class wall and needs an existing class other than 0.
    if (studentId > 0) {
      const childClass = await classOfChild(db, me.schoolId, studentId)
      if (childClass === undefined) throw badInput('宝宝不存在')
      // the album follows the child, whatever class the wall showed
      classId = childClass ?? 0
    } else if (classId === 0 || (await schoolClassName(db, me.schoolId, classId)) === undefined) {
      throw badInput('请选择班级')
    }
    // only a class-wall post shows children; a child's own album is theirs already
    const tagged = studentId > 0 ? [] : await checkedTags(ctx, me.schoolId, classId, body.children)
    // Files are checked before the transaction opens, so a refused file leaves no entry behind and
    // the checking does not hold the transaction open.
    const files =
      kind === 0
        ? await checkedFiles(ctx, body.files, 'picture', MAX_PICTURES, objectBaseUrl(ctx, req))
        : await checkedFiles(ctx, body.files, 'video', MAX_VIDEOS, objectBaseUrl(ctx, req))
    // Entry and tags are stored together or not at all. An entry left without its tags would be
    // answered with unsigned addresses, because reply signs by tags.
    const id = await transaction(db, async (tx) => {
      const entryId = await addEntry(tx, {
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
      // Reduced copies have paths of their own and must be recorded too: 3 pictures give 6 paths,
      // 2 videos give 2.
      const paths = kind === 0 ? [...files, ...files.map(thumbOf)] : files
      await tagPost(tx, { schoolId: me.schoolId, entryId, children: tagged, paths })
      return entryId
    })
    return ok({ id }, '添加成功')
  })

  route(app, delPhotoPublic, async (req) => {
    const me = requireTeacher(req)
    const id = req.body.id
    // undefined means the school has no such public entry, which is answered differently from an
    // entry another teacher posted.
    const poster = await publicEntryPoster(db, me.schoolId, id)
    if (poster === undefined) throw badInput('相册不存在')
    if (poster !== me.memberId) throw forbidden('只能删除自己发布的相册')
    await deletePublicEntry(db, me.schoolId, id, me.memberId)
    return ok(null, '删除成功')
  })
}
