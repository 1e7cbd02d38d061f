import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SERVER_PREFIX, inlineTypeOf, isValidKey, type ByteRange, type ObjectStore } from './store.ts'
import { isThumbnailPath, makeMissingThumbnail } from './thumbnails.ts'

/** Where the children's archives are kept. */
export const ARCHIVE_PREFIX = 'exports/'

/**
 * The one range of a "bytes=" Range header within an object of `size` bytes: undefined to send
 * the whole object (no header, one we do not read, several ranges), 'unsatisfiable' for 416.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/** Whether the request may read the object at all (its address and query); objects without a guard are open. */
export type ObjectGuard = (key: string, query: Record<string, unknown>) => Promise<boolean>

/** GET and HEAD of stored objects under /oss/, from whichever store holds them; ranges for video. */
export function serveObjects(app: FastifyInstance, store: ObjectStore, guard?: ObjectGuard): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

  app.route({
    method: ['GET', 'HEAD'],
    url: '/oss/*',
    handler: async (req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, unknown> }>, reply) => {
      const key = req.params['*']
      // archives are handed out only through their signed download address
      if (!isValidKey(key) || key.startsWith(ARCHIVE_PREFIX) || key.startsWith(SERVER_PREFIX)) return notFound(reply)
      if (guard && !(await guard(key, req.query ?? {}))) return notFound(reply)
      let info = await store.stat(key)
      if (!info && isThumbnailPath(key) && (await makeMissingThumbnail(store, key))) info = await store.stat(key)
      if (!info) return notFound(reply)

      const inline = inlineTypeOf(key)
      const etag = `W/"${info.size.toString(16)}-${info.modified.getTime().toString(16)}"`
      reply.header('accept-ranges', 'bytes')
      reply.header('last-modified', info.modified.toUTCString())
      reply.header('etag', etag)
      // children's pictures: the browser may keep them, a shared cache between it and us may not
      reply.header('cache-control', 'private, max-age=0')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      // anything but a picture or video is only offered as a download
      if (!inline) reply.header('content-disposition', 'attachment')
      reply.type(info.type)

      const range = rangeOf(req.headers.range, info.size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${info.size}`).send()
      }
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      const length = range ? range.end - range.start + 1 : info.size
      reply.header('content-length', length)
      if (req.method === 'HEAD') return reply.send()

      const object = await store.get(key, range)
      if (!object) return notFound(reply)
      return reply.send(object.body)
    },
  })
}
