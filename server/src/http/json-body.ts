import type { FastifyInstance } from 'fastify'
import { badInput } from './envelope.ts'

// The app's bodies are flat records; a list of ids or files nests one level more. A body nested far
// deeper is refused before it is parsed: parsing it, and anything that walks it afterwards, costs
// time and stack out of all proportion to its size.
const MAX_DEPTH = 16

// Signing in is open to anyone: a body larger than any sign-in is refused before it is read whole.
export const PUBLIC_BODY_LIMIT = 16 * 1024

/** How deeply the JSON text nests, counted without parsing (brackets inside strings do not count). */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > deepest) deepest = depth
      if (deepest > stopAt) return deepest
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--
  }
  return deepest
}

/** JSON bodies of this scope: Fastify's own parser (prototype poisoning refused), after a nesting check. */
export function installJsonBodies(api: FastifyInstance): void {
  const parse = api.getDefaultJsonParser('error', 'error')
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (jsonDepth(text, MAX_DEPTH) > MAX_DEPTH) return done(badInput('请求内容格式不正确'), undefined)
    void parse(req, text, done)
  })
  api.addHook('onRoute', (route) => {
    if (route.config?.access === 'public') route.bodyLimit ??= PUBLIC_BODY_LIMIT
  })
}
