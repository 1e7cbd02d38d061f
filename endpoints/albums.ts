import Type from 'typebox'
import { endpoint, forEachRole, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'

// Class walls and personal albums: posts of pictures (type 0) or videos (type 1).

const ALBUM_MENU = 'detailPage/photo/index'

const Kind = F.oneOf([0, 1] as const, { label: '相册类型' })
const Page = F.intOr(1, { label: '页码', min: 1 })

/** One post of a wall or a personal album. */
export const AlbumEntry = Type.Object({
  id: Type.Integer(),
  createtime: Type.String(),
  title: Type.String(),
  content: Type.String(),
  files: Type.Array(Type.String()),
  /** Reduced copies of `files`, index for index; videos have none and repeat `files`. */
  thumbs: Type.Array(Type.String()),
  teacher_id: Type.Integer(),
  type: Type.Integer(),
  /** The children the post shows: all of them for a teacher, a family's own only for a parent. */
  children: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
})

export const AlbumPage = Type.Object({
  lists: Type.Array(AlbumEntry),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
})

/** Class 0 (a school without classes) is an empty wall. */
const WallBody = Body({ classid: F.intOr(0, { label: '班级', min: 0 }), type: Kind, page: Page })

/** A parent sees the walls of their children's classes only. */
export const [photoPublic, parentPhotoPublic] = forEachRole(
  { teacher: '/api/album/photoPublic', parent: '/api/parents.album/photoPublic' },
  { body: WallBody, reply: AlbumPage },
)

export const personal = endpoint({
  path: '/api/album/personal',
  access: 'school',
  body: Body({ student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }), type: Kind, page: Page }),
  reply: AlbumPage,
})

/** A post to a class wall, or to a child's album when a child is named. */
export const uploadPhotos = endpoint({
  path: '/api/album/uploadPhotos',
  access: 'teacher',
  menu: ALBUM_MENU,
  body: Body({
    type: Kind,
    title: F.optionalText({ label: '标题', max: 50 }),
    content: F.optionalText({ label: '内容', max: 1000 }),
    classid: F.intOr(0, { label: '班级', min: 0 }),
    student_id: F.intOr(0, { label: '宝宝', min: 0 }),
    files: F.raw<string[]>(),
    /** The children of the class the post shows (a class-wall post only). */
    children: F.ids({ wrong: '宝宝不正确', max: 100 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const delPhotoPublic = endpoint({
  path: '/api/album/delPhotoPublic',
  access: 'teacher',
  body: Body({ id: F.id({ missing: '缺少相册id', wrong: '相册不存在' }) }),
  reply: Nothing,
})

/** The children of a class a teacher may tick in a post, with the choice each family made. */
export const tagChoices = endpoint({
  path: '/api/album/tagChoices',
  access: 'teacher',
  menu: ALBUM_MENU,
  body: Body({ classid: F.id({ missing: '请选择班级', wrong: '班级不存在' }) }),
  reply: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String(), photo_consent: Type.Integer() }),
  ),
})

/** Every post that shows the child, class wall and personal album together, newest first. */
export const childPhotos = endpoint({
  path: '/api/album/childPhotos',
  access: 'school',
  body: Body({ student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }), page: Page }),
  reply: AlbumPage,
})
