import type { FastifyRequest } from 'fastify'

export type Body = Record<string, unknown>

/** The JSON body as a record; the api scope has already refused anything but an object. */
export const bodyOf = (req: FastifyRequest): Body => (req.body ?? {}) as Body
