import type { FastifyRequest } from 'fastify'
import type { SchoolContext } from '../auth/access.ts'
import type { AppContext } from '../context.ts'
import { schoolClassName } from '../data/albums.ts'
import type { Static } from 'typebox'
import type { PicturePostBody } from '../../../endpoints/picture-posts.ts'
import { badInput } from '../http/envelope.ts'
import { checkedFiles, objectBaseUrl } from './stored.ts'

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
  req: FastifyRequest & { body: Static<typeof PicturePostBody> },
  me: SchoolContext,
  maxPictures: number,
): Promise<PicturePost> {
  const { body } = req
  const title = body.title.trim()
  const classId = body.class_id
  // the name shown is the class's own, never what the form sent
  const className = classId > 0 ? await schoolClassName(ctx.db, me.schoolId, classId) : ''
  if (className === undefined) throw badInput('班级不存在')
  const images = await checkedFiles(ctx, body.images, 'picture', maxPictures, objectBaseUrl(ctx, req))
  return { title, classId, className, images }
}
