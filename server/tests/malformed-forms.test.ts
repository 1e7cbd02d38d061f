/*
 * Sends damaged multipart bodies to the two upload routes and checks that each refuses them in its
 * own format and leaves no file behind. wholeForm builds a form the route accepts, an entry of
 * BODIES breaks it, and the matching ENDPOINTS entry judges the reply. One campus serves all
 * tests, so objects stored by the accepted forms stay on disk while the later cases run.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { formData, makeCampus, PNG_1PX, START_MS, type Campus } from './helpers.ts'

let c: Campus
let headers: Record<string, string>
beforeAll(async () => {
  // The same id and secret are used in wholeForm to sign the bucket's policy. If they differ, the
  // accepted-form test fails.
  c = await makeCampus({ OSS_ACCESS_KEY_ID: 'key-id-1', OSS_ACCESS_KEY_SECRET: 'secret-1' })
  headers = await c.signIn('teacher', 'teacher')
})
afterAll(() => c.close())

const objectFiles = () => readdirSync(join(c.dataDir, 'objects'), { recursive: true }).map(String).sort()
const scratchFiles = () => readdirSync(join(c.dataDir, 'tmp'))

// a form each endpoint would take whole: the bucket's fields are signed, the file is a real picture
let forms = 0
/**
 * The counter gives each bucket form its own key, so no form reuses the object name of an earlier
 * one.
 */
function wholeForm(url: string) {
  forms++
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(START_MS + 3600_000).toISOString(), conditions: [] }),
  ).toString('base64')
  const fields: [string, string][] =
    url === '/oss/'
      ? [
          ['key', `uploads/form-${forms}.png`],
          ['policy', policy],
          ['OSSAccessKeyId', 'key-id-1'],
          ['signature', signPolicy('secret-1', policy)],
        ]
      : []
  // The 1000 bytes of padding after the picture make room for the cut: dropping the last 200 bytes
  // removes the closing boundary and still ends inside the file data.
  return formData(fields, {
    filename: 'a.png',
    type: 'image/png',
    data: Buffer.concat([PNG_1PX, Buffer.alloc(1000, 7)]),
  })
}

type Body = (form: ReturnType<typeof wholeForm>) => { payload: Buffer | string; contentType: string }
const BODIES: [string, Body][] = [
  [
    'cut short inside the file',
    (f) => ({ payload: f.payload.subarray(0, f.payload.length - 200), contentType: f.headers['content-type'] }),
  ],
  [
    'cut short inside a field header',
    (f) => ({ payload: f.payload.subarray(0, 40), contentType: f.headers['content-type'] }),
  ],
  ['no boundary in the content type', (f) => ({ payload: f.payload, contentType: 'multipart/form-data' })],
  ['plain text', (f) => ({ payload: 'hello', contentType: f.headers['content-type'] })],
]

/**
 * The same fault gets two answers: the app route reports it as code 0 in a 200 JSON reply, the
 * bucket route as status 400 with an XML error.
 */
const ENDPOINTS: [string, (res: Awaited<ReturnType<Campus['app']['inject']>>) => void][] = [
  [
    '/api/upload/upload',
    (res) => {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '上传内容不完整,请重新上传', data: null })
    },
  ],
  [
    '/oss/',
    (res) => {
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toMatch(/xml/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toMatch(/<Error><Code>MalformedPOSTRequest<\/Code><Message>[^<]+<\/Message><\/Error>$/)
    },
  ],
]

describe('malformed form bodies', () => {
  // Proves that the undamaged form is accepted. Without this, the cases below could pass because
  // of a bad signature or a missing field instead of the damage.
  it.each(ENDPOINTS)('%s takes the whole form the bodies below are made from', async (url) => {
    const form = wholeForm(url)
    const res = await c.app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...headers, ...form.headers },
    })
    expect(res.statusCode).toBe(200)
    // A 200 status alone does not show success on the app route, which also uses it for refusals.
    if (url !== '/oss/') expect(res.json().code).toBe(1)
  })

  // Pairs each of the two routes with each of the four bodies, giving eight cases.
  it.each(ENDPOINTS.flatMap(([url, check]) => BODIES.map(([name, body]) => [url, name, body, check] as const)))(
    '%s answers a body %s as bad input and stores nothing',
    async (url, _name, body, check) => {
      const before = objectFiles()
      const { payload, contentType } = body(wholeForm(url))
      const res = await c.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...headers, 'content-type': contentType },
      })
      check(res)
      // Compared with a listing taken before the request, because the accepted forms have already
      // stored objects. The tmp folder must be quite empty, so a partly received file has to be
      // removed as well.
      expect(objectFiles()).toEqual(before)
      expect(scratchFiles()).toEqual([])
    },
  )
})
