import type { FastifyCompressOptions } from '@fastify/compress'
import zlib from 'node:zlib'

// Compression of the replies made per request (the API's lists, the privacy page). Brotli at
// quality 4 as browsers and phones ask for it: within a few per cent of the bytes of higher
// qualities for JSON lists, at a fraction of the work.
//
// Every reply is compressed in one call on the request's own thread, never as a stream: a stream
// per reply keeps an encoder's window (megabytes) alive while the reply goes out, which doubled
// the process's memory under load, and moving each reply through the thread pool and back cost
// more than the compression itself. Brotli is told each reply's size, so a small reply gets a
// small window and hash table instead of the full ones made (and cleared) for every reply.

const QUALITY = 4
/** Replies smaller than this are sent as they are: the header and the work outweigh the bytes saved. */
export const COMPRESS_THRESHOLD = 1024
/** Above this a reply (an unusually large export) goes as a stream after all, so as not to hold the thread. */
const SYNC_LIMIT = 4 * 1024 * 1024

/** The window Brotli needs for `size` bytes: the next power of two, within Brotli's limits. */
export function brotliWindowFor(size: number): number {
  const bits = Math.ceil(Math.log2(Math.max(size, 1)))
  return Math.min(Math.max(bits, zlib.constants.BROTLI_MIN_WINDOW_BITS), zlib.constants.BROTLI_MAX_WINDOW_BITS)
}

function brotliParams(size: number): Record<number, number> {
  return {
    [zlib.constants.BROTLI_PARAM_QUALITY]: QUALITY,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    [zlib.constants.BROTLI_PARAM_LGWIN]: brotliWindowFor(size),
  }
}

/** zlib as the compression plugin calls it, with each reply's own Brotli parameters. */
const sizedZlib = {
  ...zlib,
  brotliCompressSync: (payload: Buffer | string) =>
    zlib.brotliCompressSync(payload, { params: brotliParams(Buffer.byteLength(payload)) }),
}

export function compressionOptions(): FastifyCompressOptions {
  return {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    syncThreshold: SYNC_LIMIT,
    // a stream (above the limit) keeps the full window: its size is not known ahead
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlib: sizedZlib,
  }
}
