import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'

// One interface for stored pictures and bucket objects, whichever backend holds them.

/** What a put reads from: a stream, or chunks in order. */
export type Source = AsyncIterable<Uint8Array> | Iterable<Uint8Array>

export interface PutOptions {
  /** The put fails with TooLarge as soon as more than this many bytes arrived. */
  maxBytes: number
  /** The put fails with TooSmall when fewer arrived. */
  minBytes?: number
  /** Fail with AlreadyExists instead of replacing an object of that key. */
  ifAbsent?: boolean
  /** false: no MD5 is made (Stored.md5 is ''), for large objects nobody asks the ETag of. */
  digest?: boolean
}

export interface Stored {
  size: number
  /** Hex MD5 of the content, upper case (the bucket's ETag); '' when the put was asked for no digest. */
  md5: string
}

export interface ObjectInfo {
  size: number
  type: string
  modified: Date
}

/** Inclusive byte positions, as in a Range header. */
export interface ByteRange {
  start: number
  end: number
}

export interface ObjectBody extends ObjectInfo {
  body: Readable
  /** What the body holds: the range asked for, or the whole object. */
  range: ByteRange
}

export interface ObjectStore {
  /** Streams the source into the object; nothing is stored unless the whole source fits. */
  put(key: string, source: Source, options: PutOptions): Promise<Stored>
  stat(key: string): Promise<ObjectInfo | undefined>
  /** The object's content (or the range, which must lie within it), or undefined when it is missing. */
  get(key: string, range?: ByteRange): Promise<ObjectBody | undefined>
  exists(key: string): Promise<boolean>
  delete(key: string): Promise<void>
  close(): Promise<void>
}

/** The server's own objects (what its start and /readyz check the store with), never served under /oss/. */
export const SERVER_PREFIX = 'server/'

export class StoreError extends Error {}
export class TooLarge extends StoreError {}
export class TooSmall extends StoreError {}
export class AlreadyExists extends StoreError {}
export class InvalidKey extends StoreError {}

/**
 * Keys are relative paths: segments without ".", "..", empty parts, backslashes or NUL, so that
 * no key reaches outside the store on a file system or is read differently by another backend.
 */
export function isValidKey(key: string): boolean {
  if (!key || Buffer.byteLength(key) > 1023) return false
  if (key.includes('\\') || key.includes('\0')) return false
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

export function checkKey(key: string): void {
  if (!isValidKey(key)) throw new InvalidKey(`invalid object key: ${JSON.stringify(key)}`)
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** Objects the app shows in place (<img>, <video>); everything else is served as a download. */
export function inlineTypeOf(key: string): string | undefined {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined
}

/** The type an object is stored and served with, from its key alone (never from what a client declared). */
export const typeOf = (key: string) => inlineTypeOf(key) ?? 'application/octet-stream'

/**
 * Passes the source through while counting; throws TooLarge at the first chunk past the limit,
 * before that chunk is passed on, so the caller stops reading there.
 */
export async function* limited(source: Source, options: PutOptions, result: Stored): AsyncGenerator<Uint8Array> {
  const md5 = options.digest === false ? undefined : createHash('md5')
  let size = 0
  for await (const chunk of source) {
    size += chunk.length
    if (size > options.maxBytes) throw new TooLarge(`more than ${options.maxBytes} bytes`)
    md5?.update(chunk)
    yield chunk
  }
  if (size < (options.minBytes ?? 0)) throw new TooSmall(`fewer than ${options.minBytes} bytes`)
  result.size = size
  result.md5 = md5 ? md5.digest('hex').toUpperCase() : ''
}
