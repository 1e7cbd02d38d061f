/*
 * Tests the picture upload from the request to the stored file: which content is accepted, who may
 * send it, how size, rate and daily volume are limited, and which thumbnails come out. Most
 * requests are injected into an app without a socket, through one helper that builds the multipart
 * form; one group listens on a real port to see how a client still sending is answered. Each group
 * has its own campus with its own settings. Tests within a group share its files, accounts and
 * clock, so they compare file counts before and after, or move the clock on.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { ObjectStore } from '../src/storage/store.ts'
import { thumbnailPathOf } from '../src/storage/thumbnails.ts'
import { formData, makeCampus, PNG_1PX, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus({ UPLOAD_MAX_BYTES: '2048' })
})
afterAll(() => c.close())

/**
 * Sends one multipart upload and returns the parsed reply. The default campus is looked up at each
 * call, after beforeAll has set it. The form's headers are spread last, so its content type, which
 * carries the boundary, wins over one from the caller.
 */
async function upload(
  file: Parameters<typeof formData>[1],
  headers: Record<string, string>,
  fields: [string, string][] = [],
  campus = c,
) {
  const form = formData(fields, file)
  const res = await campus.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  })
  return res.json()
}

/**
 * Lists the stored pictures. The recursive listing also returns the day directories, which the
 * test for a dot drops, and thumbnails are left out so that one upload counts as one file. Before
 * the first upload the directory may not exist, which counts as no files.
 */
const uploadedFiles = (campus = c) => {
  const dir = join(campus.dataDir, 'objects', 'upload')
  const files = existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String) : []
  return files.filter((f) => f.includes('.') && !f.endsWith('.thumb.webp'))
}

describe('picture upload', () => {
  // Both the file name and the declared type are misleading in every case, so the expected
  // extension can only come from the leading bytes of the data.
  it.each([
    ['png', PNG_1PX],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    [
      'webp',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
    ],
  ])('stores a %s under a generated name, named by its content', async (ext, data) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await upload({ filename: 'photo.bin', type: 'image/whatever', data }, headers)
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(new RegExp(`^upload/20261222/[0-9a-f]{32}\\.${ext}$`))
    expect(res.data.fullurl).toBe(`http://localhost:80/oss/${res.data.url}`)
    // The bytes must come back unchanged twice, from the disk and over the served path, so a
    // picture isn't re-encoded on its way in or out.
    expect(readFileSync(join(c.dataDir, 'objects', res.data.url))).toEqual(data)
    const served = await c.app.inject({ method: 'GET', url: `/oss/${res.data.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(data)
  })

  it('uses the configured object storage address', async () => {
    // The configured address ends in a slash and the expected one has a single slash before the
    // path, so the two must be joined without doubling it.
    const c2 = await makeCampus({ OSS_URL: 'https://img.example.com/' })
    try {
      const form = formData([], { filename: 'a.png', data: PNG_1PX })
      const res = await c2.app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        payload: form.payload,
        headers: { ...(await c2.signIn('parent', 'parent')), ...form.headers },
      })
      expect(res.json().data.fullurl).toBe(`https://img.example.com/${res.json().data.url}`)
    } finally {
      await c2.close()
    }
  })

  // Each case fails for one reason. The oversized one begins with a real PNG and is padded to 2049
  // bytes, so its content passes as a picture and only the size can refuse it. The last two differ
  // in that one sends a good picture under the wrong part name and the other sends no file.
  it.each([
    [
      'text named .png',
      { filename: 'evil.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?>') },
      /PNG、JPEG、GIF或WebP/,
    ],
    [
      'svg picture',
      { filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      /PNG、JPEG、GIF或WebP/,
    ],
    ['empty file', { filename: 'a.png', data: Buffer.alloc(0) }, /空文件/],
    [
      'one byte over the limit',
      { filename: 'big.png', data: Buffer.concat([PNG_1PX, Buffer.alloc(2049 - PNG_1PX.length)]) },
      /^图片不能超过2KB$/,
    ],
    ['file in another part', { name: 'image', filename: 'a.png', data: PNG_1PX }, /请选择/],
    ['no file at all', undefined, /请选择/],
  ])('refuses %s without storing anything', async (_name, file, msg) => {
    // Earlier tests have left files in the shared campus, so only the difference counts, not an
    // empty directory.
    const before = uploadedFiles().length
    const res = await upload(file, await c.signIn('teacher', 'teacher'))
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    expect(uploadedFiles().length).toBe(before)
  })

  it('takes a picture exactly at the limit', async () => {
    // Padding brings the PNG to 2048 bytes in all. Together with the refused 2049 above, this pins
    // the limit as inclusive.
    const data = Buffer.concat([PNG_1PX, Buffer.alloc(2048 - PNG_1PX.length)])
    expect((await upload({ filename: 'a.png', data }, await c.signIn('teacher', 'teacher'))).code).toBe(1)
  })

  it('refuses a JSON body', async () => {
    const res = await c.post('/api/upload/upload', { file: 'x' }, await c.signIn('teacher', 'teacher'))
    expect(res.code).toBe(0)
  })

  it.each([
    ['no token', {}],
    ['unknown token', { token: 'y'.repeat(43) }],
  ])('is for signed-in users only: %s', async (_name, headers) => {
    // Without a valid session the answer is 401; the tests below expect 403 for a known user who
    // lacks the role.
    const before = uploadedFiles().length
    const res = await upload({ filename: 'a.png', data: PNG_1PX }, headers)
    expect(res.code).toBe(401)
    expect(uploadedFiles().length).toBe(before)
  })

  // the header's school, else (the new-pupil form sends the token alone) any school
  const sender = async (account: string, role: 'teacher' | 'parent', school: 0 | 1 | 'none') => {
    const headers = await c.signIn(account, role, school === 'none' ? '' : c.demo.schools[school])
    return school === 'none' ? { token: headers.token } : headers
  }

  // The third and fourth cases use the same parent account that may upload at the first school, so
  // it is the claimed role or the chosen school that gets them refused, not the account.
  it.each([
    ['an account without a school, naming one', 'nobody', 'parent', 0],
    ['an account without a school, naming none', 'nobody', 'teacher', 'none'],
    ['a parent asking as a teacher', 'parent', 'teacher', 0],
    ['a parent at a school without a child of theirs', 'parent', 'parent', 1],
  ] as const)('is for teachers and parents only: refuses %s', async (_name, account, role, school) => {
    const before = uploadedFiles().length
    const res = await upload({ filename: 'a.png', data: PNG_1PX }, await sender(account, role, school))
    expect(res.code).toBe(403)
    expect(uploadedFiles().length).toBe(before)
  })

  it.each([
    ['a teacher sending the token alone', 'teacher', 'teacher', 'none'],
    ['a parent at their school', 'parent', 'parent', 0],
    ['a teacher at the second school', 'teacher', 'teacher', 1],
  ] as const)('takes a picture from %s', async (_name, account, role, school) => {
    const res = await upload({ filename: 'a.png', data: PNG_1PX }, await sender(account, role, school))
    expect(res.code).toBe(1)
    expect(existsSync(join(c.dataDir, 'objects', res.data.url))).toBe(true)
  })

  it('cuts an oversized upload off while it streams', async () => {
    // count what reaches the store: a whole-file buffer would hand it all five megabytes
    const store = c.app.campus.store
    let received = 0
    // The wrapper inherits everything else from the real store and overrides put alone, so the
    // store itself isn't modified and can simply be put back afterwards.
    const counting: ObjectStore = Object.create(store)
    counting.put = async (key, source, options) => {
      // A generator hands chunks on only as the store asks for them, so the count shows what was
      // really pulled through and not what the client sent.
      async function* counted() {
        for await (const chunk of source) {
          received += chunk.length
          yield chunk
        }
      }
      return store.put(key, counted(), options)
    }
    c.app.campus.store = counting
    try {
      const data = Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)])
      const res = await upload({ filename: 'big.png', data }, await c.signIn('teacher', 'teacher'))
      expect(res).toMatchObject({ code: 0, msg: '图片不能超过2KB' })
      // The two bounds leave only 2049: one byte past the limit must arrive to show that the
      // picture is too big, and nothing after it may.
      expect(received).toBeGreaterThan(2048)
      expect(received).toBeLessThanOrEqual(2049)
    } finally {
      // The other tests use the same app, so the real store has to return even when an expectation
      // fails.
      c.app.campus.store = store
    }
  })
})

describe('picture upload over the network', () => {
  let net: Campus
  let base: string
  beforeAll(async () => {
    net = await makeCampus({ UPLOAD_MAX_BYTES: '2048' })
    // Port 0 lets the system pick a free one, so the real number has to be read back from the
    // server once it listens.
    await net.app.listen({ port: 0, host: '127.0.0.1' })
    // Node types the address as a string for a pipe and null when not listening, hence the check
    // before the port is read.
    const address = net.app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => net.close())

  // The larger body is far more than socket buffers usually hold, so the client is likely still
  // writing when the refusal comes. The reply must reach it as readable JSON and not as a broken
  // connection.
  it.each([
    ['just over the limit', 4096],
    ['many times the limit', 24 * 1024 * 1024],
  ])('answers a picture %s while the client still sends, and stores nothing', async (_name, size) => {
    const form = formData([], { filename: 'big.png', data: Buffer.concat([PNG_1PX, Buffer.alloc(size)]) })
    // The time limit turns a server that never answers, or a client stuck sending, into a failed
    // test after ten seconds.
    const res = await fetch(`${base}/api/upload/upload`, {
      method: 'POST',
      body: form.payload,
      headers: { ...(await net.signIn('teacher', 'teacher')), ...form.headers },
      signal: AbortSignal.timeout(10_000),
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '图片不能超过2KB' })
    // This campus sees only refused uploads, so its directory can be compared with empty outright.
    // The check of the tmp directory makes sure that no partly received file stays behind.
    expect(uploadedFiles(net)).toEqual([])
    expect(readdirSync(join(net.dataDir, 'tmp'))).toEqual([])
  })
})

describe('upload limits per account', () => {
  let limited: Campus
  beforeAll(async () => {
    // The three limits are set so that each can be reached alone: three uploads of 100 bytes hit
    // the rate but use only 300 of the 3000 daily bytes, and none of the pictures exceeds 2048.
    limited = await makeCampus({ UPLOAD_MAX_BYTES: '2048', UPLOAD_RATE_PER_MINUTE: '3', UPLOAD_DAILY_BYTES: '3000' })
  })
  afterAll(() => limited.close())

  // Pads the PNG to exactly the given size. The size must not be below that of the PNG itself,
  // since Buffer.alloc throws on a negative length.
  const picture = (size: number) => ({
    filename: 'a.png',
    data: Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)]),
  })
  // Every call signs in anew, so the limits have to follow the account and not the session.
  const send = async (account: 'teacher' | 'parent', size: number) =>
    upload(picture(size), await limited.signIn(account, account), [], limited)

  it('allows a few uploads a minute, then says to wait; other accounts go on', async () => {
    // Each test here starts a day later than the one before, so uploads already counted for the
    // same accounts don't use up its allowance.
    limited.clock.ms += 24 * 3600_000
    for (let i = 0; i < 3; i++) expect((await send('teacher', 100)).code).toBe(1)
    const before = uploadedFiles(limited).length
    expect(await send('teacher', 100)).toMatchObject({ code: 0, msg: '上传太频繁,请稍后再试' })
    expect(uploadedFiles(limited).length).toBe(before)
    expect((await send('parent', 100)).code).toBe(1)
    // A full minute after the three uploads the account may send again. The clock is the campus's
    // own, so nothing really waits.
    limited.clock.ms += 60_000
    expect((await send('teacher', 100)).code).toBe(1)
  })

  it('counts uploads through every server on the same database', async () => {
    limited.clock.ms += 24 * 3600_000
    // A second app on the same database and clock stands in for another server. It shares no
    // memory set up by the first, so the count has to be kept where both can see it.
    const other = buildApp({ settings: limited.settings, db: limited.db, now: () => limited.clock.ms })
    try {
      const headers = await limited.signIn('teacher', 'teacher')
      const through = async (app: typeof other) => {
        const form = formData([], picture(100))
        const res = await app.inject({
          method: 'POST',
          url: '/api/upload/upload',
          payload: form.payload,
          headers: { ...headers, ...form.headers },
        })
        return res.json()
      }
      const servers = [limited.app, other, limited.app]
      for (const app of servers) expect((await through(app)).code).toBe(1)
      // This app has taken only one of the three uploads itself, so a count of its own would still
      // let this one through.
      expect(await through(other)).toMatchObject({ code: 0, msg: '上传太频繁,请稍后再试' })
    } finally {
      await other.close()
    }
  })

  it('holds each account to a daily volume, counted in stored bytes, until the next day', async () => {
    limited.clock.ms += 24 * 3600_000
    // From 3000 bytes, 2000 leave 1000. The refused 1500 must not be charged, or the next 1000
    // would no longer fit; after those nothing is left, and even 100 bytes are refused. The
    // message shows 3000 / 1024 = 2.93 as 2.9KB.
    const steps: [number, number, RegExp?][] = [
      [2000, 1],
      [1500, 0, /^今日上传已达2.9KB上限,请明天再试$/], // 1000 bytes were left
      [1000, 1], // exactly what was left
      [100, 0, /^今日上传已达2.9KB上限,请明天再试$/],
    ]
    for (const [size, code, msg] of steps) {
      limited.clock.ms += 61_000 // keep clear of the rate limit
      const before = uploadedFiles(limited).length
      const res = await send('teacher', size)
      expect(res.code, `upload of ${size} bytes`).toBe(code)
      if (msg) expect(res.msg).toMatch(msg)
      // The reply code doubles as the number of new files: 1 when the picture was taken, 0 when it
      // was refused.
      expect(uploadedFiles(limited).length).toBe(before + code)
    }
    // The teacher's volume is used up by now, but the parent's is counted separately.
    expect((await send('parent', 2000)).code).toBe(1)
    limited.clock.ms += 24 * 3600_000
    expect((await send('teacher', 2000)).code).toBe(1)
  })
})

describe('thumbnails', () => {
  let big: Campus
  beforeAll(async () => {
    big = await makeCampus()
  })
  afterAll(() => big.close())

  // Only what follows the last dot of the file name is replaced, so "2.tar.gz" keeps its ".tar". A
  // dot in a directory name doesn't count, and a name without an extension just gets the ending
  // added.
  it.each([
    ['upload/20261222/abc.png', 'upload/20261222/abc.thumb.webp'],
    ['demo/child-01.jpeg', 'demo/child-01.thumb.webp'],
    ['uploads/1/2.tar.gz', 'uploads/1/2.tar.thumb.webp'],
    ['a.b/noextension', 'a.b/noextension.thumb.webp'],
  ])('of %s is %s', (path, thumb) => {
    expect(thumbnailPathOf(path)).toBe(thumb)
  })

  const drawn = (width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp') =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .toFormat(format)
      .toBuffer()

  // The longer side is brought down to 360 and the other follows in proportion: 1200×800 scaled by
  // 0.3 gives 360×240, and 500×1000 scaled by 0.36 gives 180×360. A picture already within 360
  // keeps its size.
  it.each([
    ['wide jpeg', 1200, 800, 'jpeg', 360, 240],
    ['tall png', 500, 1000, 'png', 180, 360],
    ['gif', 720, 720, 'gif', 360, 360],
    ['small webp, not enlarged', 100, 50, 'webp', 100, 50],
  ] as const)('are made on upload and served: %s', async (_name, w, h, format, tw, th) => {
    const res = await upload(
      { filename: 'p', data: await drawn(w, h, format) },
      await big.signIn('parent', 'parent'),
      [],
      big,
    )
    expect(res.code).toBe(1)
    // The file is read right after the reply without waiting, so the thumbnail must be finished
    // before the upload is answered.
    const thumb = thumbnailPathOf(res.data.url)
    const file = readFileSync(join(big.dataDir, 'objects', thumb))
    expect(await sharp(file).metadata()).toMatchObject({ format: 'webp', width: tw, height: th })
    const served = await big.app.inject({ method: 'GET', url: `/oss/${thumb}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(served.rawPayload).toEqual(file)
  })

  it('are made for every one of many pictures uploaded at once', async () => {
    const headers = await big.signIn('teacher', 'teacher')
    // Each picture has its own width, 400 to 470, so a thumbnail stored under the wrong picture
    // would show by its height: 300 × 360 / 400 is 270 for the first, and 229.8, rounded to 230,
    // for the last.
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => drawn(400 + i * 10, 300, 'jpeg')))
    const replies = await Promise.all(pictures.map((data) => upload({ filename: 'p.jpg', data }, headers, [], big)))
    for (const [i, res] of replies.entries()) {
      expect(res.code).toBe(1)
      const meta = await sharp(join(big.dataDir, 'objects', thumbnailPathOf(res.data.url))).metadata()
      expect(meta.width).toBe(360)
      expect(meta.height).toBe(Math.round((300 * 360) / (400 + i * 10)))
    }
  })

  it('leaves a file that only starts like a picture without one, and still stores it', async () => {
    // The first 16 bytes keep the PNG signature, so the content check accepts the file, but the
    // rest is filler that can't be decoded.
    const data = Buffer.concat([PNG_1PX.subarray(0, 16), Buffer.alloc(100, 9)])
    const res = await upload({ filename: 'a.png', data }, await big.signIn('teacher', 'teacher'), [], big)
    expect(res.code).toBe(1)
    expect(existsSync(join(big.dataDir, 'objects', thumbnailPathOf(res.data.url)))).toBe(false)
    // Asking for the missing thumbnail must not turn into a server error either, although a source
    // picture of that name is stored.
    expect((await big.app.inject({ method: 'GET', url: `/oss/${thumbnailPathOf(res.data.url)}` })).statusCode).toBe(404)
  })

  it('are made for a stored picture on the first request of the missing one', async () => {
    // This picture belongs to the demo data and didn't come through an upload, so no thumbnail was
    // made for it beforehand. The two checks that follow confirm that starting point; without them
    // the test could pass on a thumbnail that already existed.
    const thumb = 'demo/child-01.thumb.webp'
    expect(existsSync(join(big.dataDir, 'objects', 'demo', 'child-01.png'))).toBe(true)
    expect(existsSync(join(big.dataDir, 'objects', thumb))).toBe(false)
    const served = await big.app.inject({ method: 'GET', url: `/oss/${thumb}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.format).toBe('webp')
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(360)
    // The thumbnail made for the request is also kept in the store, with the same bytes that were
    // served.
    expect(readFileSync(join(big.dataDir, 'objects', thumb))).toEqual(served.rawPayload)
    expect((await big.app.inject({ method: 'GET', url: '/oss/demo/no-such-child.thumb.webp' })).statusCode).toBe(404)
  })
})
