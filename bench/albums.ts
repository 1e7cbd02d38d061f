// The album wall's first screen, a wall of 200 pictures against one of 10: time from the tap to
// the first screen's pictures drawn, and the bytes fetched for it. The wall's reply is made up
// here, paged as the server pages it; the wall of 10 is the first ten pictures of the wall of 200
// (posts of three, four, two and one pictures, over and over); the pictures are the demo photos.
import type { Browser, Page, Response } from 'playwright-core'
import { openPhone, signIn } from '../e2e/support/phone.ts'

const RUNS = 5
const SCENES = ['autumn-walk', 'painting', 'slide', 'garden', 'birthday', 'reading']

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Posts per page, as the server sends them. */
const PER_PAGE = 10

/** How many pictures each post has, in turn. */
const POST_SIZES = [3, 4, 2, 1]

/** Page `page` of a wall of `pictures` pictures; `run` keeps one run's pictures out of another's cache. */
function wall(pictures: number, run: number, page: number) {
  const lists = []
  for (let start = 0, id = 1; start < pictures; id++) {
    const n = Math.min(POST_SIZES[(id - 1) % POST_SIZES.length], pictures - start)
    const names = Array.from({ length: n }, (_, k) => `demo/album-${SCENES[(start + k) % SCENES.length]}`)
    const q = (k: number) => `?run=${run}&n=${start + k}`
    lists.push({
      id,
      createtime: '2026-12-22 10:00',
      title: `第${id}次活动`,
      content: '小朋友们玩得很开心。',
      files: names.map((p, k) => `${p}.jpg${q(k)}`),
      thumbs: names.map((p, k) => `${p}.thumb.webp${q(k)}`),
      teacher_id: 0,
      type: 0,
    })
    start += n
  }
  const last = Math.max(1, Math.ceil(lists.length / PER_PAGE))
  const shown = lists.slice((page - 1) * PER_PAGE, page * PER_PAGE)
  return { code: 1, msg: '', data: { lists: shown, current_page: page, last_page: last } }
}

/** Resolves once the pictures inside the screen have all loaded, and there is at least one. */
const firstScreenDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.getAttribute('aria-hidden') !== 'true')
    const shown = [...(frame?.querySelectorAll('img.picture-strip__img') ?? [])].filter((img) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight
    }) as HTMLImageElement[]
    return shown.length > 0 && shown.every((img) => img.src && img.complete && img.naturalWidth > 0)
  })

/** Waits until no request has started for `quiet` ms. */
async function quietNetwork(page: Page, started: () => number, quiet = 400) {
  for (;;) {
    const before = started()
    await page.waitForTimeout(quiet)
    if (started() === before) return
  }
}

export async function measureWall(browser: Browser, url: string) {
  const phone = await openPhone(browser, url)
  const { page } = phone
  await signIn(page, 'teacher')
  await page.waitForURL(/index\/index$/)
  let pictures = 10
  let run = 0
  await page.route('**/api/album/photoPublic', (route) => {
    const asked = Number((route.request().postDataJSON() as { page?: number }).page) || 1
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(wall(pictures, run, asked)) })
  })
  await page.getByText('生活相簿', { exact: true }).click()
  await page.waitForURL(/photo\/index$/)

  let counting = false
  let requests = 0
  const bodies: Promise<number>[] = []
  page.on('request', () => {
    if (counting) requests++
  })
  page.on('response', (res: Response) => {
    if (counting)
      bodies.push(
        res.body().then(
          (b) => b.length,
          () => 0,
        ),
      )
  })

  const times = { few: [] as number[], many: [] as number[] }
  const bytes = { few: [] as number[], many: [] as number[] }
  for (let i = 0; i < RUNS * 2; i++) {
    pictures = i % 2 ? 200 : 10
    run = i
    bodies.length = 0
    requests = 0
    counting = true
    const t0 = Date.now()
    await page.getByRole('button', { name: '照片墙' }).click()
    await page.waitForURL(/photo_list/)
    await firstScreenDrawn(page)
    const took = Date.now() - t0
    await quietNetwork(page, () => requests)
    counting = false
    const total = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
    ;(pictures === 200 ? times.many : times.few).push(took)
    ;(pictures === 200 ? bytes.many : bytes.few).push(total)
    await page.goBack()
    await page.waitForURL(/photo\/index$/)
  }
  await phone.close()
  return {
    time: { few: median(times.few), many: median(times.many) },
    bytes: { few: median(bytes.few), many: median(bytes.many) },
  }
}
