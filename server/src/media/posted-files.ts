// The files a post names: stored paths of this server's picture uploads (upload/…) or of its
// bucket (uploads/…), given as paths or as addresses on the server's object base.

const PICTURE_PATH = /^uploads?\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/i
const VIDEO_PATH = /^uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:mp4|mov|m4v|webm)$/i
const THUMB_SUFFIX = '.thumb.webp'
const PICTURE = /\.(?:png|jpe?g|gif|webp)$/i

export type MediaKind = 'picture' | 'video'

export class PostedFileError extends Error {}

/** The stored path of one named file, or undefined when it is not one of this server's files of that kind. */
export function storedPathOf(value: unknown, kind: MediaKind, objectBase: string): string | undefined {
  if (typeof value !== 'string') return undefined
  let path = value.trim()
  const base = objectBase.replace(/\/+$/, '')
  if (base && path.startsWith(base + '/')) path = path.slice(base.length + 1)
  path = path.replace(/^\/+/, '')
  if (path.endsWith(THUMB_SUFFIX)) return undefined
  return (kind === 'picture' ? PICTURE_PATH : VIDEO_PATH).test(path) ? path : undefined
}

/**
 * The stored paths of a post's files, in order; throws PostedFileError with the message to show
 * when the list is missing, too long, or names a file that is not this server's.
 */
export function postedFiles(value: unknown, kind: MediaKind, max: number, objectBase: string): string[] {
  const what = kind === 'picture' ? '图片' : '视频'
  if (!Array.isArray(value)) throw new PostedFileError(`请上传${what}`)
  if (value.length === 0) throw new PostedFileError(`请上传${what}`)
  if (value.length > max) throw new PostedFileError(`最多上传${max}${kind === 'picture' ? '张图片' : '个视频'}`)
  return value.map((v) => {
    const path = storedPathOf(v, kind, objectBase)
    if (!path) throw new PostedFileError(`${what}必须是本校上传的文件`)
    return path
  })
}

/** The reduced copy the server keeps beside a picture: path/name.ext → path/name.thumb.webp. */
export function thumbOf(path: string): string {
  if (!PICTURE.test(path)) return path
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash + 1 ? path.slice(0, dot) : path) + THUMB_SUFFIX
}

/** A stored list of paths; a damaged value reads as none. */
export function readPaths(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}
