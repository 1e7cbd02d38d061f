import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { badInput } from '../http/envelope.ts'
import { makeThumbnail } from '../storage/thumbnails.ts'
import { postedFiles, PostedFileError, type MediaKind } from './posted-files.ts'

/** Where stored objects are read: the configured address, or this server's own /oss. */
export function objectBaseUrl(ctx: AppContext, req: FastifyRequest): string {
  return ctx.settings.ossUrl || `${req.protocol}://${req.host}/oss`
}

/**
 * The stored paths a post names, each a file of this server that is really in the store; bad
 * input (code 0) with the reason otherwise. Each picture has its reduced copy beside it after.
 */
export async function checkedFiles(
  ctx: AppContext,
  value: unknown,
  kind: MediaKind,
  max: number,
  objectBase: string,
): Promise<string[]> {
  let paths: string[]
  try {
    paths = postedFiles(value, kind, max, objectBase)
  } catch (err) {
    if (err instanceof PostedFileError) throw badInput(err.message)
    throw err
  }
  const found = await Promise.all(paths.map((p) => ctx.store.exists(p)))
  if (found.includes(false)) throw badInput(kind === 'picture' ? '图片不存在,请重新上传' : '视频不存在,请重新上传')
  // the upload made them; a picture stored before thumbnails were kept gets one now
  if (kind === 'picture') for (const p of paths) await makeThumbnail(ctx.store, p)
  return paths
}
