import type { FastifyReply } from 'fastify'
import type { IncomingMessage } from 'node:http'

/** Read no more than this of a refused body; past it the connection is closed after the answer. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
const DRAIN_MAX_MS = 10_000

/**
 * Reads and drops what is left of a request body, so that the answer reaches a client that is
 * still sending. Gives up (and closes the connection after answering) past a size or time limit.
 */
export function drainRequest(raw: IncomingMessage, reply: FastifyReply): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = (closeAfter: boolean) => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', onEnd)
      raw.off('error', onEnd)
      raw.off('close', onEnd)
      if (closeAfter) {
        raw.pause()
        reply.header('connection', 'close')
      }
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_MAX_BYTES) done(true)
    }
    const onEnd = () => done(false)
    const timer = setTimeout(() => done(true), DRAIN_MAX_MS)
    raw.on('data', onData)
    raw.on('end', onEnd)
    raw.on('error', onEnd)
    raw.on('close', onEnd)
    raw.resume()
  })
}
