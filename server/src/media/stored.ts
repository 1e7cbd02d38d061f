import { access, rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { AppContext } from '../context.ts'
import { badInput } from '../http/envelope.ts'
import { postedFiles, PostedFileError, thumbOf, type MediaKind } from './posted-files.ts'
import { randomName } from '../files.ts'

/** Whether the object is in the store (the data folder). */
async function objectExists(ctx: AppContext, key: string): Promise<boolean> {
  try {
    await access(join(ctx.paths.objectsDir, key))
    return true
  } catch {
    return false
  }
}

/**
 * The stored paths a post names, each a file of this server that is really there; bad input
 * (code 0) with the reason otherwise.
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
  const found = await Promise.all(paths.map((p) => objectExists(ctx, p)))
  if (found.includes(false)) throw badInput(kind === 'picture' ? '图片不存在,请重新上传' : '视频不存在,请重新上传')
  if (kind === 'picture') for (const p of paths) await ensureThumbnail(ctx, p)
  return paths
}

/**
 * Lists show a post's pictures by their reduced copy (path/name.thumb.webp): made here for a
 * picture that has none yet. A file that cannot be decoded keeps no copy; lists fall back to it.
 */
async function ensureThumbnail(ctx: AppContext, path: string): Promise<void> {
  const thumb = thumbOf(path)
  if (thumb === path || (await objectExists(ctx, thumb))) return
  let data: Buffer
  try {
    data = await sharp(join(ctx.paths.objectsDir, path), { limitInputPixels: 64_000_000 })
      .rotate()
      .resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer()
  } catch {
    return
  }
  const scratch = join(ctx.paths.tmpDir, randomName())
  await writeFile(scratch, data, { flag: 'wx' })
  await rename(scratch, join(ctx.paths.objectsDir, thumb)).catch(() => unlink(scratch))
}
