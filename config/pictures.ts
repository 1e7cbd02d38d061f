// Where the server keeps the reduced copy of a stored picture, which lists and walls show:
// the thumbnail of path/name.ext is path/name.thumb.webp.

export const THUMBNAIL_SUFFIX = '.thumb.webp'

export function thumbnailPathOf(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash + 1 ? path.slice(0, dot) : path) + THUMBNAIL_SUFFIX
}
