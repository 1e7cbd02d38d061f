/*
 * Checks that replies built per request are compressed with an encoding the client accepts, and
 * that the Brotli window follows the size of the reply. One campus, signed in as a teacher, serves
 * the cases. A request goes out twice, first asking for identity to get the plain bytes and then
 * for the encoding under test, and the two bodies are compared after decoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliWindowFor, COMPRESS_THRESHOLD } from '../src/http/compression.ts'
import { makeCampus, type Campus } from './helpers.ts'

let c: Campus
let headers: Record<string, string>
beforeAll(async () => {
  c = await makeCampus()
  headers = await c.signIn('teacher', 'teacher')
})
afterAll(() => c.close())

const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

describe('replies made per request', () => {
  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has filled headers.
  const requests = [
    ['the menu tree', () => ({ method: 'POST' as const, url: '/api/index/currentSchoolMenus', payload: {}, headers })],
    ['the privacy page', () => ({ method: 'GET' as const, url: '/yinsi.html', headers: {} })],
  ] as const

  it.each(
    requests.flatMap(([name, req]) =>
      (
        [
          ['br, gzip', 'br'],
          ['gzip, deflate', 'gzip'],
        ] as const
      ).map(([accept, sent]) => [name, accept, sent, req] as const),
    ),
  )(
    '%s, accepting %s, comes as %s in one piece with its length, the same once decoded',
    async (_n, accept, sent, req) => {
      const r = req()
      const plain = await c.app.inject({ ...r, headers: { ...r.headers, 'accept-encoding': 'identity' } })
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
      const packed = await c.app.inject({ ...r, headers: { ...r.headers, 'accept-encoding': accept } })
      expect(packed.headers['content-encoding']).toBe(sent)
      // compressed in one call, not streamed: a stream would drop the length and hold an encoder meanwhile
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode[sent](packed.rawPayload).toString()).toBe(plain.rawPayload.toString())
    },
  )

  // The window is the smallest power of two that holds the reply: 5100 is over 4096 but under
  // 8192, so 13 bits. It stays between 10 and 24 bits, so an empty reply gets 10, and 64 MiB,
  // which would need 26, gets 24.
  it.each([
    [0, 10],
    [1024, 10],
    [5100, 13],
    [65536, 16],
    [78729, 17],
    [64 * 1024 * 1024, 24],
  ])('a reply of %i bytes gets a Brotli window of %i bits', (size, bits) => {
    expect(brotliWindowFor(size)).toBe(bits)
  })
})
