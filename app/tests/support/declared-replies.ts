// Scripted replies must be replies the server could send: a success reply's data is checked
// against the endpoint's declaration, and a test that scripted one that is not fails, naming it.
// A success from a path no declaration has is one the server cannot send either.
import { Value } from 'typebox/value'
import { afterEach, expect } from 'vitest'
import { endpointAt } from '../../../endpoints/index'

const broken: string[] = []

export function checkScriptedReply(path: string, reply: unknown): void {
  if (typeof reply !== 'object' || reply === null) return
  const { code, data } = reply as { code?: unknown; data?: unknown }
  if (code !== 1) return
  const decl = endpointAt(path)
  if (!decl) {
    broken.push(`${path}: the server has no such endpoint`)
    return
  }
  if (Value.Check(decl.reply, data)) return
  const why = [...Value.Errors(decl.reply, data)]
    .slice(0, 3)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
    .join('; ')
  broken.push(`${path}: ${why}`)
}

/** The handler as the test platform takes it, with its replies checked. */
export function checkedHandler(path: string, handler: unknown): unknown {
  const run = typeof handler === 'function' ? (handler as (...a: unknown[]) => unknown) : () => handler
  return (...args: unknown[]) => {
    const result = run(...args)
    if (result && typeof (result as Promise<unknown>).then === 'function')
      return (result as Promise<unknown>).then((value) => (checkScriptedReply(path, value), value))
    checkScriptedReply(path, result)
    return result
  }
}

afterEach(() => {
  const found = broken.splice(0)
  expect(found, 'scripted replies the server would never send').toEqual([])
})
