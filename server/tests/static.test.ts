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
  c = await makeCampus({}, { appDist: join(site, 'dist'), appStatic: join(site, 'static') })
})
afterAll(async () => {
  await c.close()
  rmSync(site, { recursive: true, force: true })
})

const get = (url: string) => c.app.inject({ method: 'GET', url })

describe('static content', () => {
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
    expect(phone.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const logo = await get('/static/image/login/logo.png')
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('serves the privacy page', async () => {
    const res = await get('/yinsi.html')
    expect(res.headers['content-type']).toMatch(/text\/html; charset=utf-8/)
    for (const text of ['Tollberry', '隐私', '儿童', '健康', '删除', '联系我们']) expect(res.body).toContain(text)
    expect(res.body).not.toMatch(/<(script|link)[^>]+(src|href)="https?:/)
  })

  it.each([
    '/oss/../campus.db',
    '/oss/%2e%2e/tmp',
    '/static/image/../../src/app.ts',
    '/static/..%2f..%2fpackage.json',
  ])('does not serve %s outside its folders', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toMatch(/buildApp|"scripts"/)
  })

  it('says how to build when the app is missing', async () => {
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
