import sharp from 'sharp'
import { AlreadyExists, type ObjectStore } from './store.ts'

// A reduced copy of each stored picture, for lists and grids, beside the original:
// the thumbnail of path/name.ext is path/name.thumb.webp.

const SUFFIX = '.thumb.webp'
const LONG_SIDE = 360
const PICTURE = /\.(png|jpe?g|gif|webp)$/i
/** The source extensions a missing thumbnail is looked for under, most common first. */
const SOURCE_EXTENSIONS = ['jpg', 'png', 'webp', 'gif', 'jpeg']
/** Far above any photo a phone takes; keeps a small file that claims huge dimensions from taking the memory. */
const MAX_INPUT_PIXELS = 64_000_000

/**
 * The picture library reads a whole file into memory before it decodes: a few thumbnails at a time
 * keep many parallel uploads from holding all their files at once.
 */
const AT_ONCE = 2
let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export function thumbnailPathOf(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash + 1 ? path.slice(0, dot) : path) + SUFFIX
}

export const isThumbnailPath = (path: string) => path.endsWith(SUFFIX)

export const hasThumbnail = (path: string) => PICTURE.test(path) && !isThumbnailPath(path)

/**
 * Makes the thumbnail of a stored picture unless one is there. Resolves false when the picture is
 * missing or cannot be decoded (a file that only starts like a picture).
 */
export async function makeThumbnail(store: ObjectStore, key: string): Promise<boolean> {
  if (!hasThumbnail(key)) return false
  return inTurn(() => makeNow(store, key))
}

async function makeNow(store: ObjectStore, key: string): Promise<boolean> {
  if (await store.exists(thumbnailPathOf(key))) return true
  const original = await store.get(key)
  if (!original) return false
  const resizer = sharp({ limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate() // phones store the camera's turn in EXIF; the thumbnail carries none
    .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
  original.body.on('error', (err) => resizer.destroy(err))
  let data: Buffer
  try {
    data = await original.body.pipe(resizer).toBuffer()
  } catch {
    original.body.destroy()
    return false
  }
  try {
    await store.put(thumbnailPathOf(key), [data], { maxBytes: data.length, ifAbsent: true })
  } catch (err) {
    if (!(err instanceof AlreadyExists)) throw err
  }
  return true
}

/** For a missing thumbnail: finds its picture and makes it. Resolves false when there is none to make. */
export async function makeMissingThumbnail(store: ObjectStore, thumbKey: string): Promise<boolean> {
  if (!isThumbnailPath(thumbKey)) return false
  const base = thumbKey.slice(0, -SUFFIX.length)
  for (const ext of SOURCE_EXTENSIONS) {
    const source = `${base}.${ext}`
    if (await store.exists(source)) return makeThumbnail(store, source)
  }
  return false
}
