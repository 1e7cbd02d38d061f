import { badInput } from '../../http/envelope.ts'
import { FILE_PICTURES } from '../../../../endpoints/messages.ts'

// What a message may carry, and until when its writer may take it back.

/** A writer may delete a message for this long after writing it, by the server's clock. */
export const DELETE_WINDOW_SECONDS = 20
export const PICTURES_MAX = 9

export { FILE_PICTURES }

export function withinDeleteWindow(createdAt: number, nowSeconds: number): boolean {
  return nowSeconds - DELETE_WINDOW_SECONDS < createdAt
}

/** Pictures come from the upload endpoint (upload/…), videos from the bucket (uploads/…). */
const PICTURE_PATH = /^uploads?\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/i
const VIDEO_PATH = /^uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8}$/

/**
 * The stored paths of a message's files: each a path of this server's uploads or of its bucket,
 * given bare, with a leading "/", or as an address under one of `bases`.
 */
export function messageFiles(value: unknown, fileType: number, bases: string[]): string[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw badInput('附件格式不正确')
  const max = fileType === FILE_PICTURES ? PICTURES_MAX : 1
  if (value.length > max)
    throw badInput(fileType === FILE_PICTURES ? `最多发送${PICTURES_MAX}张图片` : '最多发送1个视频')
  return value.map((item) => {
    if (typeof item !== 'string') throw badInput('附件格式不正确')
    let path = item.trim()
    for (const base of bases) {
      if (base && path.startsWith(base + '/')) path = path.slice(base.length)
    }
    path = path.replace(/^\/+/, '')
    const pattern = fileType === FILE_PICTURES ? PICTURE_PATH : VIDEO_PATH
    if (!pattern.test(path)) throw badInput('附件必须是本校上传的文件')
    return path
  })
}
