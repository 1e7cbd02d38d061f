/*
 * Tests the archive export in two ways. The first test calls the API directly: it starts a job,
 * polls until it is done, unpacks the download and compares it with the album listing before
 * opening the page from disk. The second goes through the phone interface and only checks the
 * saved file's name and entries. Both write into one temporary folder, under different file names,
 * and it is removed after the last test.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { callServer, demoHeaders } from '../support/api.ts'
import { openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

// A parent's archive of 张子涵 through the real server: the zip opens with an ordinary unzip, holds
// every picture and video of her album with its date in the name, and its index.html, opened from
// disk in Chromium at phone size, shows her records without asking anything of any server.

const rig = useRig()
const work = mkdtempSync(join(tmpdir(), 'archive-e2e-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

const call = (path: string, body: unknown, headers?: Record<string, string>) =>
  callServer(rig.server.url, path, body, headers)
const parentHeaders = () => demoHeaders(rig.server.url, 'parent', 'parent')

/** The stored paths of every picture and video of the child's album, as the album pages list them. */
async function albumFiles(headers: Record<string, string>, studentId: number): Promise<string[]> {
  const files: string[] = []
  for (const kind of [0, 1]) {
    // The loop has no bound of its own; it relies on `last_page` in each reply. An empty album
    // whose `last_page` is 0 or 1 ends after the first request.
    for (let page = 1; ; page++) {
      const res = await call('/api/album/personal', { student_id: studentId, type: kind, page }, headers)
      expect(res.code, res.msg).toBe(1)
      // A post can hold several files, so files are counted here rather than posts.
      for (const post of res.data.lists) files.push(...post.files)
      if (page >= res.data.last_page) break
    }
  }
  return files
}

it('a parent exports 张子涵: the zip opens and its index.html shows her records offline', async () => {
  const headers = await parentHeaders()
  const kids = await call('/api/parents.student/babylist', { classid: 0, name: '', page: 1, pageType: 0 }, headers)
  const child = kids.data.student.find((s: { name: string }) => s.name === '张子涵')
  expect(child).toBeTruthy()

  const started = await call(
    '/api/export/start',
    { student_id: child.id, kinds: ['media', 'life', 'health', 'growth', 'messages'] },
    headers,
  )
  expect(started.code, started.msg).toBe(1)
  let done: any
  await expect
    .poll(
      async () => {
        // Kept outside the poll so that the last reply, with its `url` and `file_name`, is still
        // at hand afterwards.
        done = (await call('/api/export/status', { id: started.data.id }, headers)).data
        return done.status
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe('done')

  const zipRes = await fetch(rig.server.url + done.url)
  expect(zipRes.status).toBe(200)
  // The name contains Chinese characters, which a header carries percent-encoded, so it is decoded
  // before comparing.
  expect(decodeURIComponent(zipRes.headers.get('content-disposition') ?? '')).toContain(done.file_name)
  const zip = join(work, 'archive.zip')
  writeFileSync(zip, Buffer.from(await zipRes.arrayBuffer()))
  const out = join(work, 'unpacked')
  // `execFileSync` throws on a non-zero exit code, so an archive that unzip rejects fails the test
  // here.
  execFileSync('unzip', ['-q', zip, '-d', out])

  const media = readdirSync(join(out, '照片和视频'))
  const album = await albumFiles(headers, child.id)
  expect(album.length).toBeGreaterThan(0)
  // Only names with 相册 as their second part are compared with the album; the folder may hold media
  // from the other exported kinds.
  const fromAlbum = media.filter((n) => / 相册 /.test(n))
  expect(fromAlbum).toHaveLength(album.length)
  expect(fromAlbum.filter((n) => n.endsWith('.mp4'))).toHaveLength(album.filter((f) => /\.mp4$/.test(f)).length)
  // A name such as `2024-03-05 相册 春游 1.jpg` fits: day, source, title, then a number and extension.
  for (const name of media) expect(name).toMatch(/^\d{4}-\d{2}-\d{2} \S+ .+ \d+\.\w+$/)
  // the file carries the post's day as its time
  for (const name of fromAlbum) {
    // The `sv-SE` locale prints YYYY-MM-DD, the same form as the file name. The zone matters:
    // 17:00 UTC on 4 March is already 5 March in Shanghai.
    const day = new Date(statSync(join(out, '照片和视频', name)).mtimeMs).toLocaleDateString('sv-SE', {
      timeZone: 'Asia/Shanghai',
    })
    expect(name.startsWith(day)).toBe(true)
  }

  const context = await rig.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const asked: string[] = []
  // Registered before the page opens, so requests made during loading are caught too.
  page.on('request', (r) => {
    if (!r.url().startsWith('file:')) asked.push(r.url())
  })
  await page.goto(pathToFileURL(join(out, 'index.html')).href)
  await page.getByRole('heading', { name: '张子涵的成长档案' }).waitFor()
  await expect.poll(() => page.locator('h3', { hasText: '生活记录' }).count()).toBeGreaterThan(0)
  await page.screenshot({ path: join(import.meta.dirname, '../.out/archive-index-top.png') })
  const firstPicture = page.locator('figure img').first()
  await firstPicture.scrollIntoViewIfNeeded()
  // `complete` is also true for an image that failed to load; a natural width above 0 shows it was
  // really decoded.
  await expect
    .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  await page.screenshot({ path: join(import.meta.dirname, '../.out/archive-index.png') })
  expect(asked).toEqual([])
  await context.close()
})

it('a parent taps "导出成长档案" on the child card, keeps every kind ticked and the phone saves the zip', async () => {
  const phone = await openPhone(rig.browser, rig.server.url)
  const { page } = phone
  await signIn(page, 'parent')
  await screen(page).locator('.van-tabbar-item', { hasText: '宝宝列表' }).click()
  await screen(page).getByRole('heading', { level: 1, name: '宝宝列表' }).waitFor()
  const row = screen(page)
    .locator('.child-table__row')
    .filter({ has: page.getByText('张子涵', { exact: true }) })
  await row.getByRole('button', { name: '查看' }).click()
  const card = screen(page)
  await card.getByRole('heading', { level: 1, name: '宝宝信息' }).waitFor()
  await card.getByRole('button', { name: '导出成长档案' }).click()
  const sheet = page.getByRole('dialog', { name: '导出内容' })
  await sheet.waitFor()
  expect(await sheet.getByRole('checkbox', { checked: true }).count()).toBe(5)
  await phone.shot('archive-export-sheet')
  // The wait starts before the tap, since a download that began before anyone listened would be
  // missed.
  const saved = page.waitForEvent('download', { timeout: 60_000 })
  await sheet.getByRole('button', { name: '开始导出' }).click()
  const download = await saved
  // The hyphens are optional, so both 20240305 and 2024-03-05 are accepted as the date.
  expect(download.suggestedFilename()).toMatch(/^张子涵.*\d{4}-?\d{2}-?\d{2}.*\.zip$/)
  const file = join(work, 'tapped.zip')
  await download.saveAs(file)
  // `-Z1` lists the entry names one per line without unpacking anything.
  expect(execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' })).toContain('index.html')
  await phone.shot('archive-export-done')
  expect(phone.errors).toEqual([])
  await phone.close()
})
