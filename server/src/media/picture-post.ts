import type { FastifyRequest } from 'fastify'
import type { SchoolContext } from '../auth/access.ts'
import type { AppContext } from '../context.ts'
import { schoolClassName } from '../data/albums.ts'
import { bodyOf } from '../http/body.ts'
import { badInput } from '../http/envelope.ts'
import { optionalInt, optionalText } from '../http/validate.ts'
import { objectBaseUrl } from '../routes/upload.ts'
import { checkedFiles } from './stored.ts'

export interface PicturePost {
  title: string
  /** 0: the whole school's. */
  classId: number
  /** The class's own name, '' for the whole school. */
  className: string
  images: string[]
}

/** A title, an optional class of the school and up to `maxPictures` stored pictures, as plans and menus post them. */
export async function readPicturePost(
  ctx: AppContext,
  req: FastifyRequest,
  me: SchoolContext,
  maxPictures: number,
): Promise<PicturePost> {
  const body = bodyOf(req)
  const title = optionalText(body, 'title', { label: '标题', max: 50 }).trim()
  const classId = optionalInt(body, 'class_id', { label: '班级', min: 0, fallback: 0 })!
  // the name shown is the class's own, never what the form sent
  const className = classId > 0 ? await schoolClassName(ctx.db, me.schoolId, classId) : ''
  if (className === undefined) throw badInput('班级不存在')
  const images = await checkedFiles(ctx, body.images, 'picture', maxPictures, objectBaseUrl(ctx, req))
  return { title, classId, className, images }
}
