import { isDeepStrictEqual } from 'node:util'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preSerializationHookHandler,
} from 'fastify'
import Type, { type TSchema } from 'typebox'
import type { BodyOf, Endpoint, ReplyOf } from '../../../endpoints/endpoint.ts'
import { compileBodyReader } from './body-reader.ts'
import type { Envelope } from './envelope.ts'
import { onceByKey } from './entry-keys.ts'
import { KEPT_WRITES } from '../../../endpoints/entry-keys.ts'

export type Handler<E extends Endpoint> = (
  req: FastifyRequest & { body: BodyOf<E> },
  reply: FastifyReply,
) => Promise<Envelope<ReplyOf<E>>>

/** The envelope as the reply serializer writes it: the declared data on success. */
const envelopeOf = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: data })

/**
 * Registers a declared endpoint: Fastify checks the caller (its access and menu), reads the body with
 * the declaration's fields, and writes the reply with a serializer compiled from the declared data.
 * Refusals are written as they stand (see the error handler): only success has the declared shape.
 */
export function route<E extends Endpoint>(app: FastifyInstance, decl: E, handler: Handler<E>): void {
  const check = app.campus.checkReplies ? replyCheck(decl.path) : undefined
  // a write a phone may have kept offline is done once per key it carries
  const run = (KEPT_WRITES as readonly string[]).includes(decl.path)
    ? onceByKey(app.campus, decl.path, handler)
    : handler
  app.post(
    decl.path,
    {
      config: {
        access: decl.access,
        menu: decl.menu,
        menuName: decl.menuName,
        teacherMenu: decl.teacherMenu,
        firstSignIn: decl.firstSignIn,
      },
      schema: { ...(decl.body && { body: decl.body }), response: { 200: envelopeOf(decl.reply) } },
      ...(check && { preSerialization: check.keep, onSend: check.compare }),
    },
    run as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  )
}

/** Body validation for declared routes: the declared fields' readers instead of a JSON schema validator. */
export function installBodyReaders(api: FastifyInstance): void {
  api.setValidatorCompiler(({ schema }) => {
    const read = compileBodyReader(schema as Parameters<typeof compileBodyReader>[0])
    return (data: unknown) => {
      try {
        return { value: read(data) }
      } catch (error) {
        // Fastify stamps its own code on a validation error: the refusal travels as its cause
        return { error: new Error((error as Error).message, { cause: error }) }
      }
    }
  })
}

const KEPT = Symbol('reply as the handler made it')

/**
 * For tests: a reply the serializer wrote differently from the handler's object (a field the
 * declaration lacks is dropped, a number declared whole is rounded) fails the request, naming the path.
 */
function replyCheck(path: string): { keep: preSerializationHookHandler; compare: onSendHookHandler } {
  return {
    keep: (_req, reply, payload, done) => {
      ;(reply as unknown as Record<symbol, unknown>)[KEPT] = payload
      done(null, payload)
    },
    compare: (_req, reply, payload, done) => {
      const made = (reply as unknown as Record<symbol, unknown>)[KEPT]
      if (made === undefined || typeof payload !== 'string') return done(null, payload)
      const written: unknown = JSON.parse(payload)
      const meant: unknown = JSON.parse(JSON.stringify(made))
      if (isDeepStrictEqual(written, meant)) return done(null, payload)
      const message = `reply of ${path} does not match its declaration:\nmade    ${JSON.stringify(meant)}\nwritten ${payload}`
      console.error(message)
      done(new Error(message))
    },
  }
}
