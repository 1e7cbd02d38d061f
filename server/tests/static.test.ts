/*
 * Checks what a campus answers for the built app, its static files, the server's own pictures and
 * stored objects, using injected requests rather than a network port. The setup writes a tiny site
 * to a temporary folder, starts one campus on it and then fills that campus's objects folder. The
 * tests share this state and only read from it, so their order does not matter. One table of
 * object names drives both the files written and the headers expected for them. The case of a
 * missing build starts a second campus of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

let c: Campus
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'campus-site-'))
  mkdirSync(join(site, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(site, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(site, 'dist', 'assets', 'main.js'), 'console.log(1)')
  mkdirSync(join(site, 'static', 'tabbar'), { recursive: true })
  writeFileSync(join(site, 'static', 'tabbar', 'home.png'), 'tab icon')
  // The site folders exist before the campus is given their paths. The objects have to come
  // afterwards, because c.dataDir is known only once makeCampus has returned.
  c = await makeCampus({}, { appDist: join(site, 'dist'), appStatic: join(site, 'static') })
  mkdirSync(join(c.dataDir, 'objects', 'up'), { recursive: true })
  // STORED and OBJECT_BODY are constants declared further down. That works because the hook runs
  // only after the whole module has been evaluated.
  for (const name of STORED) writeFileSync(join(c.dataDir, 'objects', 'up', name), OBJECT_BODY)
})
afterAll(async () => {
  await c.close()
  rmSync(site, { recursive: true, force: true })
})

const get = (url: string) => c.app.inject({ method: 'GET', url })

/**
 * A script that would read the sign-in token if a browser ran it as a page of this site. Every
 * object holds these same bytes, even photo.png, so differences between the answers can come only
 * from the name. The text is plain ASCII, which lets the Range cases below slice it by character
 * and still get the right bytes.
 */
const OBJECT_BODY = '<script>alert(localStorage.getItem("token"))</script>'
// stored object → served in place (pictures and videos) or only as a download
const OBJECTS: [string, 'inline' | 'attachment'][] = [
  ['x.html', 'attachment'],
  ['x.htm', 'attachment'],
  ['y.svg', 'attachment'],
  ['page.xhtml', 'attachment'],
  ['a.js', 'attachment'],
  ['notes.txt', 'attachment'],
  ['noextension', 'attachment'],
  ['photo.png.html', 'attachment'],
  ['photo.png', 'inline'],
  ['photo.jpg', 'inline'],
  ['PHOTO.JPEG', 'inline'],
  ['anim.gif', 'inline'],
  ['pic.webp', 'inline'],
  ['clip.mp4', 'inline'],
  ['clip.mov', 'inline'],
  ['clip.webm', 'inline'],
]
/**
 * Derived from the table, so a new row is both written to disk and tested.
 */
const STORED = OBJECTS.map(([name]) => name)

describe('static content', () => {
  // The setup writes no files for the two longer paths: they are pages of the app, so the server
  // has to answer them with index.html, with or without a query.
  it.each(['/', '/pages/main/login/login?x=1', '/pages/detailPage/life/study_list?studentid=3&type=1'])(
    '%s loads the app page',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves the built assets and the app static files', async () => {
    expect((await get('/assets/main.js')).body).toBe('console.log(1)')
    expect((await get('/static/tabbar/home.png')).body).toBe('tab icon')
  })

  it('serves the server pictures, the extensionless phone icon as PNG', async () => {
    const phone = await get('/static/image/login/phone')
    expect(phone.statusCode).toBe(200)
    expect(phone.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. rawPayload is used because body would decode the picture as text.
    expect(phone.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const logo = await get('/static/image/login/logo.png')
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('serves the privacy page', async () => {
    const res = await get('/yinsi.html')
    expect(res.headers['content-type']).toMatch(/text\/html; charset=utf-8/)
    for (const text of ['Tollberry', '隐私', '儿童', '健康', '删除', '联系我们']) expect(res.body).toContain(text)
    // The page may not load a script or a linked resource from an absolute http or https address.
    expect(res.body).not.toMatch(/<(script|link)[^>]+(src|href)="https?:/)
  })

  // 16 objects times two methods give 32 cases. photo.png.html shows that the last extension
  // decides, and PHOTO.JPEG that its case does not matter.
  it.each(OBJECTS.flatMap(([name, how]) => (['GET', 'HEAD'] as const).map((method) => [method, name, how] as const)))(
    '%s /oss/up/%s is served %s, unsniffed and sandboxed',
    async (method, name, how) => {
      const res = await c.app.inject({ method, url: `/oss/up/${name}` })
      expect(res.statusCode).toBe(200)
      if (method === 'GET') expect(res.body).toBe(OBJECT_BODY)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'")
      // children's pictures: a shared cache between the phone and us must not keep them
      expect(res.headers['cache-control']).toBe('private, max-age=0')
      if (how === 'attachment') expect(res.headers['content-disposition']).toBe('attachment')
      else expect(res.headers['content-disposition']).toBeUndefined()
    },
  )

  const SIZE = Buffer.byteLength(OBJECT_BODY)
  // Range ends are inclusive, so 0-3 is four bytes. SIZE is 53, so the last byte is 52: bytes=-5
  // gives 48-52/53, and 10-100000 is cut to 10-52/53. A start at 53 or a suffix of zero selects
  // nothing and gets 416. A reversed range, several ranges or another unit are ignored, and the
  // whole object comes back with 200.
  it.each([
    ['bytes=0-3', 206, `bytes 0-3/${SIZE}`, OBJECT_BODY.slice(0, 4)],
    ['bytes=8-', 206, `bytes 8-${SIZE - 1}/${SIZE}`, OBJECT_BODY.slice(8)],
    ['bytes=-5', 206, `bytes ${SIZE - 5}-${SIZE - 1}/${SIZE}`, OBJECT_BODY.slice(-5)],
    ['bytes=10-100000', 206, `bytes 10-${SIZE - 1}/${SIZE}`, OBJECT_BODY.slice(10)],
    [`bytes=${SIZE}-`, 416, `bytes */${SIZE}`, ''],
    ['bytes=-0', 416, `bytes */${SIZE}`, ''],
    ['bytes=5-2', 200, undefined, OBJECT_BODY],
    ['bytes=0-1,4-5', 200, undefined, OBJECT_BODY],
    ['items=0-3', 200, undefined, OBJECT_BODY],
  ])('answers Range %s of a stored video with %i', async (range, status, contentRange, body) => {
    const res = await c.app.inject({ method: 'GET', url: '/oss/up/clip.mp4', headers: { range } })
    expect(res.statusCode).toBe(status)
    // For the rows answered with 200 this expects undefined, so a full answer must not carry the
    // header at all.
    expect(res.headers['content-range']).toBe(contentRange)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.body).toBe(body)
    if (status !== 416) expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(body))
    expect(res.headers['content-type']).toBe('video/mp4')
  })

  it('answers a repeated request with 304 while the object is unchanged', async () => {
    const first = await get('/oss/up/photo.png')
    expect(first.headers.etag).toBeTruthy()
    const again = await c.app.inject({
      method: 'GET',
      url: '/oss/up/photo.png',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // A well-formed tag that is not this object's must bring the full body again, which rules out
    // a server that answers 304 to any If-None-Match.
    const stale = await c.app.inject({
      method: 'GET',
      url: '/oss/up/photo.png',
      headers: { 'if-none-match': 'W/"1-1"' },
    })
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toBe(OBJECT_BODY)
  })

  it('tells the length of a stored object on HEAD', async () => {
    const res = await c.app.inject({ method: 'HEAD', url: '/oss/up/clip.mp4' })
    expect(res.headers['content-length']).toBe(String(SIZE))
    expect(res.body).toBe('')
  })

  it('keeps the guard on objects that are missing', async () => {
    const res = await get('/oss/up/missing.html')
    expect(res.statusCode).toBe(404)
    // The guard headers have to be on the 404 as well, not only on answers that carry an object.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'")
  })

  it('leaves the app page and its assets without the object guard', async () => {
    for (const url of ['/', '/assets/main.js', '/static/tabbar/home.png']) {
      const res = await get(url)
      expect(String(res.headers['content-security-policy'])).not.toMatch(/sandbox/)
      expect(res.headers['content-disposition']).toBeUndefined()
    }
  })

  // The paths try parent folders written plainly, with encoded dots and with encoded slashes.
  it.each(['/oss/../campus.db', '/oss/%2e%2e/tmp', '/static/image/../../src/app.ts', '/static/..%2f..%2fpackage.json'])(
    'does not serve %s outside its folders',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toMatch(/buildApp|"scripts"/)
    },
  )

  it('says how to build when the app is missing', async () => {
    // The app folder is fixed when a campus is made, so this needs a second one. Nothing creates
    // site/missing, and c2 is closed here because afterAll knows only c.
    const c2 = await makeCampus({}, { appDist: join(site, 'missing') })
    try {
      for (const url of ['/', '/pages/main/index/index']) {
        const res = await c2.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('npm run build')
      }
    } finally {
      await c2.close()
    }
  })
})
