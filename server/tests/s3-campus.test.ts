/*
 * Runs a campus whose objects live in an S3 bucket and checks its uploads, downloads and signed
 * bucket forms over injected requests. The local S3 server supplies the storage settings and the
 * setup adds the key id and secret that the forms are signed with. All tests but the last share
 * one campus and one bucket, so an object stored by one test is there for those after it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { storeDemoPictures } from '../src/storage/demo-pictures.ts'
import { thumbnailPathOf } from '../src/storage/thumbnails.ts'
import { formData, makeCampus, START_MS, type Campus } from './helpers.ts'
import { startLocalS3, type LocalS3 } from './s3-server.ts'

// The same campus with its objects in an S3 bucket instead of the data folder.

let s3: LocalS3
let c: Campus
// The S3 server has to run first: its port is only known once it listens, and the campus settings
// carry that port.
beforeAll(async () => {
  s3 = await startLocalS3()
  c = await makeCampus({ ...s3.env, OSS_ACCESS_KEY_ID: 'key-id-1', OSS_ACCESS_KEY_SECRET: 'secret-1' })
})
// If the campus failed to start, c is still undefined; the ?. lets the S3 server be closed and its
// temporary folder removed even then.
afterAll(async () => {
  await c?.close()
  await s3.close()
})

const get = (url: string, headers: Record<string, string> = {}) => c.app.inject({ method: 'GET', url, headers })

/**
 * The signature is made over the base64 text of the policy, not over the JSON, so the form must
 * send exactly that text. The policy ends one hour after START_MS and has no conditions, so it
 * does not itself limit the key.
 */
function bucketPost(key: string, data: Buffer) {
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(START_MS + 3600_000).toISOString(), conditions: [] }),
  ).toString('base64')
  const form = formData(
    [
      ['key', key],
      ['policy', policy],
      ['OSSAccessKeyId', 'key-id-1'],
      ['signature', signPolicy('secret-1', policy)],
    ],
    { filename: 'v.mp4', type: 'video/mp4', data },
  )
  return c.app.inject({ method: 'POST', url: '/oss/', payload: form.payload, headers: form.headers })
}

describe('objects in an S3 bucket', () => {
  it('stores an uploaded picture and its thumbnail in the bucket and serves both', async () => {
    const picture = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer()
    const form = formData([], { filename: 'a.png', data: picture })
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      payload: form.payload,
      headers: { ...(await c.signIn('teacher', 'teacher')), ...form.headers },
    })
    const { url } = res.json().data
    expect(res.json().code).toBe(1)
    // The returned url is also the object key. No file under that key in the data folder shows
    // that the picture went to the bucket alone.
    expect(existsSync(join(c.dataDir, 'objects', url))).toBe(false)

    const served = await get(`/oss/${url}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(picture)
    const thumb = await get(`/oss/${thumbnailPathOf(url)}`)
    expect(thumb.headers['content-type']).toBe('image/webp')
    // The 800 by 400 picture is scaled by 0.45 to 360 by 180, so its 2:1 shape is kept.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 180 })
  })

  it('takes a signed form once per key, serves ranges of it, and refuses to overwrite it', async () => {
    const key = `uploads/${START_MS}/${START_MS}7.mp4`
    const video = Buffer.from('0123456789abcdef')
    expect((await bucketPost(key, video)).statusCode).toBe(200)
    // The second body differs on purpose: the full read at the end would show if it had replaced
    // the first.
    const again = await bucketPost(key, Buffer.from('replacement'))
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>')

    // Both ends of a range are inclusive, so 4-7 is four of the 16 bytes.
    const part = await get(`/oss/${key}`, { range: 'bytes=4-7' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 4-7/16')
    expect(part.body).toBe('4567')
    expect((await get(`/oss/${key}`)).rawPayload).toEqual(video)
  })

  it('refuses a signed form outside uploads/', async () => {
    const res = await bucketPost('demo/child-01.png', Buffer.from('not a child'))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>AccessDenied</Code>')
  })

  it('gets the demo photos and their thumbnails into the bucket', async () => {
    // The 404 first proves that the photo found later comes from the storeDemoPictures call.
    expect((await get('/oss/demo/child-02.png')).statusCode).toBe(404)
    await storeDemoPictures(c.app.campus.store)
    const photo = await get('/oss/demo/child-02.png')
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    expect(await c.app.campus.store.exists('demo/child-02.thumb.webp')).toBe(true)
  })

  it('will not start without a configured bucket secret', async () => {
    // s3.env holds the S3 settings only, so the OSS secret is the setting left out here.
    await expect(makeCampus(s3.env)).rejects.toThrow(/OSS_ACCESS_KEY_SECRET/)
  })
})
