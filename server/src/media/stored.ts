import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { badInput } from '../http/envelope.ts'
import { postedFiles, PostedFileError, type MediaKind } from './posted-files.ts'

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
  return paths
}
