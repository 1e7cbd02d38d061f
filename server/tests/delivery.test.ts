/*
 * Checks how files and replies reach the browser: in which encoding or picture format, and how
 * long they may be cached. A small built site is written to a temporary folder, precompressed and
 * handed to a campus, which then answers the asset and page requests; the folder goes once the
 * campus has closed. The picture tests read the server's real images instead, and the cache rule
 * and the precompression step are also called directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../app/build/precompress.ts'
import { cacheControlOf } from '../src/routes/static.ts'
import { makeCampus, type Campus } from './helpers.ts'

/**
 * 31536000 seconds are 365 days. immutable tells the browser not to revalidate even on reload,
 * which is right only for names that change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable'
// large and repetitive, like a real bundle, so that compressing it pays
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const row${i} = { id: ${i}, name: '宝宝${i}' }`).join('\n')
const STYLE = Array.from({ length: 200 }, (_, i) => `.row-${i} { padding: ${i}px; color: var(--color-text) }`).join(
  '\n',
)

let c: Campus
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'campus-delivery-'))
  const dist = join(site, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>' + ' '.repeat(600))
  writeFileSync(join(dist, 'sw.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-wx2p5Arf.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-uFTgUN9C.css'), STYLE)
  // The content is plain text, since the tests look at the name and at the bytes coming back
  // unchanged.
  writeFileSync(join(dist, 'assets', 'vant-icons-CNYUQOYL.woff2'), 'wOF2 font bytes')
  mkdirSync(join(dist, 'office', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'office', 'index.html'), '<!doctype html><div id="office"></div>' + ' '.repeat(600))
  writeFileSync(join(dist, 'office', 'assets', 'index-Qm3x9Tzb.js'), SCRIPT)
  // Runs after the last file is written, because it packs what the folder holds at that moment.
  precompressDir(dist)
  c = await makeCampus({}, { appDist: dist, appStatic: join(site, 'static') })
})
afterAll(async () => {
  // The server is closed before the files it serves from are deleted.
  await c.close()
  rmSync(site, { recursive: true, force: true })
})

/**
 * Without an encoding the request has no accept-encoding header at all, which differs from asking
 * for identity.
 */
const get = (url: string, encoding?: string) =>
  c.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

/**
 * encoding is the reply's content-encoding; undefined means the body came plain and is read as it
 * is.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('built assets', () => {
  it.each([
    ['/assets/index-wx2p5Arf.js', SCRIPT],
    ['/assets/index-uFTgUN9C.css', STYLE],
    ['/office/assets/index-Qm3x9Tzb.js', SCRIPT],
  ])('%s: compressed as the browser accepts, kept for a year', async (url, text) => {
    // Brotli wins when it is offered, even though gzip stands earlier in the header, and the offer
    // of zstd is passed over. For identity the expected undefined means that the header must be
    // absent.
    for (const [accepts, sent] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(url, accepts)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(sent)
      expect(decoded(res.rawPayload, sent)).toBe(text)
      expect(res.headers['cache-control']).toBe(YEAR)
      // Vary is needed on the plain reply as well as the packed ones; otherwise a shared cache
      // could hand a Brotli body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      if (sent) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 3)
    }
    // The bytes come from a compressed copy, yet the type must be that of the original script or
    // stylesheet.
    expect((await get(url, 'br')).headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/css/)
  })

  it('leaves a font, compressed already, as it is', async () => {
    const res = await get('/assets/vant-icons-CNYUQOYL.woff2', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('wOF2 font bytes')
    expect(res.headers['cache-control']).toBe(YEAR)
  })

  // No file exists at /pages/main/login/login, so its 200 has to come from a fallback. no-cache
  // still lets the browser store the reply but makes it revalidate before use, so a new build is
  // noticed on the next visit.
  it.each(['/', '/pages/main/login/login', '/sw.js'])('%s is asked for again on every visit', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/office/', '/office/index.html', '/office/campuses'])(
    '%s loads the office page, asked for again on every visit',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // /office/campuses has no file either. The id tells the office page from the main page,
      // which would also answer 200 with HTML.
      expect(res.body).toContain('<div id="office">')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('sends /office on to /office/, and no page for an office asset that is not there', async () => {
    const bare = await get('/office')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/office/')
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await get('/office/assets/gone-Qm3x9Tzb.js')).statusCode).toBe(404)
  })

  // The year needs two things at once: a hash in the name, and a place directly in assets or
  // office/assets. readme.txt fails the first, assets/sub and other/assets fail the second. A
  // trailing .br or .gz changes nothing.
  it.each([
    ['assets/index-wx2p5Arf.js', YEAR],
    ['assets/index-wx2p5Arf.js.br', YEAR],
    ['assets/detailPage-oRR8Muw0.css.gz', YEAR],
    ['assets/vant-icons-CNYUQOYL.woff2', YEAR],
    ['office/assets/index-Qm3x9Tzb.js', YEAR],
    ['office/assets/index-Qm3x9Tzb.css.br', YEAR],
    ['office/index.html', 'no-cache'],
    ['other/assets/index-wx2p5Arf.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['assets/readme.txt', 'no-cache'],
    ['assets/sub/index-wx2p5Arf.js', 'no-cache'],
    ['other/index-wx2p5Arf.js', 'no-cache'],
  ])('a build file at %s is kept with %s', (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected)
  })

  it('writes no compressed copy of a small file or of a file that is no text', () => {
    // A folder of its own, because the list of packed files is compared exactly.
    const dir = mkdtempSync(join(tmpdir(), 'campus-precompress-'))
    try {
      writeFileSync(join(dir, 'tiny.js'), 'x()')
      writeFileSync(join(dir, 'big.js'), SCRIPT)
      // Four thousand zero bytes would shrink to almost nothing, so it is the kind of file that
      // keeps the picture out, not a lack of gain.
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4000))
      mkdirSync(join(dir, '.vite'))
      // The same text as big.js, so its size cannot be the reason it is left out.
      writeFileSync(join(dir, '.vite', 'manifest.json'), SCRIPT)
      // The result names the source files, not the .br and .gz copies written beside them.
      expect(precompressDir(dir)).toEqual(['big.js'])
      expect(brotliDecompressSync(readFileSync(join(dir, 'big.js.br'))).toString()).toBe(SCRIPT)
      expect(gunzipSync(readFileSync(join(dir, 'big.js.gz'))).toString()).toBe(SCRIPT)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('replies made per request', () => {
  it('compresses a large API reply and leaves a small one plain', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    const ask = (url: string, encoding: string) =>
      c.app.inject({ method: 'POST', url, payload: {}, headers: { ...headers, 'accept-encoding': encoding } })
    const plain = await ask('/api/student/babylist', 'identity')
    // Makes sure the demo list is big enough for the comparison of sizes to mean something.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await ask('/api/student/babylist', 'gzip, br')
    expect(packed.headers['content-encoding']).toBe('br')
    // The cache header has to survive compression.
    expect(packed.headers['cache-control']).toBe('no-store')
    expect(JSON.parse(decoded(packed.rawPayload, 'br'))).toEqual(plain.json())
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)

    // An unknown path answers with a short envelope, which serves here as the small reply.
    const small = await ask('/api/nothing-here', 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })

  it('compresses the privacy page', async () => {
    const res = await get('/yinsi.html', 'gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(decoded(res.rawPayload, 'gzip')).toContain('隐私')
  })
})

describe('the server pictures', () => {
  const picture = (url: string, accept?: string) =>
    c.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['/static/image/login/bg_img.png', CHROMIUM, 'image/webp'],
    ['/static/image/home_page/guan_pu.png', 'image/webp', 'image/webp'],
    ['/static/image/login/bg_img.png', 'image/png,image/*;q=0.8', 'image/png'],
    ['/static/image/login/bg_img.png', 'image/webp;q=0, image/*', 'image/png'],
    ['/static/image/login/bg_img.png', undefined, 'image/png'],
    ['/static/image/login/phone', CHROMIUM, 'image/png'],
  ])('%s asked with Accept %s comes as %s', async (url, accept, type) => {
    const res = await picture(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(String(res.headers.vary)).toMatch(/accept/i)
    // Looks at the bytes and not just the label. A WebP file has RIFF, four bytes of size and then
    // WEBP at offset 8; a PNG has one byte and then the letters PNG at offset 1.
    const magic = type === 'image/webp' ? res.rawPayload.subarray(8, 12) : res.rawPayload.subarray(1, 4)
    expect(magic.toString()).toBe(type === 'image/webp' ? 'WEBP' : 'PNG')
  })

  it('has a smaller WebP of the same shape beside every PNG (the pictures script was run)', async () => {
    const images = fileURLToPath(new URL('../static/image', import.meta.url))
    // A recursive listing gives paths relative to images, subfolders included, so they can be
    // joined to it again below.
    const pngs = readdirSync(images, { recursive: true, encoding: 'utf8' }).filter((n) => n.endsWith('.png'))
    // Faults are collected instead of asserted one by one, so a single run names every picture
    // that needs work.
    const faults: string[] = []
    for (const name of pngs) {
      const png = join(images, name)
      const webp = png.replace(/\.png$/, '.webp')
      if (!existsSync(webp)) {
        faults.push(`${name}: no WebP`)
        // Reading the metadata of a file that is not there would throw and end the run at the
        // first gap.
        continue
      }
      const [a, b] = await Promise.all([sharp(png).metadata(), sharp(webp).metadata()])
      if (statSync(webp).size >= statSync(png).size) faults.push(`${name}: WebP not smaller`)
      // The WebP may be scaled down, and rounding to whole pixels shifts the ratio slightly.
      // 300x200 gives 1.5 and 150x101 about 1.485; the difference of 0.015 is within the 0.02
      // allowed.
      if (Math.abs(a.width! / a.height! - b.width! / b.height!) > 0.02) faults.push(`${name}: WebP of another shape`)
    }
    expect(faults).toEqual([])
  })

  it('makes the WebP much smaller than the PNG it stands for', async () => {
    const png = await picture('/static/image/login/bg_img.png')
    const webp = await picture('/static/image/login/bg_img.png', CHROMIUM)
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 3)
  })

  it.each(['/static/image/../../src/app.ts', '/static/image/..%2f..%2fpackage.json', '/static/image/nothing.png'])(
    'serves nothing for %s, WebP asked or not',
    async (url) => {
      const res = await picture(url, CHROMIUM)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // The two words occur in the files that the first two paths aim at.
      expect(res.body).not.toMatch(/buildApp|"scripts"/)
    },
  )
})

describe('pictures under /static/', () => {
  // The campus above was pointed at a static folder that is never created, so these cases need one
  // started with the default folders.
  let home: Campus
  beforeAll(async () => {
    home = await makeCampus()
  })
  afterAll(() => home.close())

  // a return visit must ask for none of them again; the manifest is asked for each time
  it.each([
    ['/static/image/home_page/shdd.png', 'image/webp,*/*', 'image/webp', 'public, max-age=31536000'],
    ['/static/image/home_page/shdd.png', '*/*', 'image/png', 'public, max-age=31536000'],
    ['/static/image/login/phone', 'image/webp,*/*', 'image/png', 'public, max-age=31536000'],
    ['/static/logo.png', '*/*', 'image/png', 'public, max-age=31536000'],
    ['/static/home_page_normal.png', '*/*', 'image/png', 'public, max-age=31536000'],
    ['/static/manifest.webmanifest', '*/*', 'application/manifest+json', 'no-cache'],
  ])('%s (accept %s) comes as %s, kept with %s', async (url, accept, type, cache) => {
    const res = await home.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    // Contains and not equals, because a charset may follow the type.
    expect(String(res.headers['content-type'])).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })
})
