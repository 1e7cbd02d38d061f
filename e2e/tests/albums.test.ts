// Albums, news, menus and campus video in a phone browser, as a teacher and a parent of the demo
// campus use them, against the real server.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

/**
 * Drives the app by its visible Chinese labels, one signed-in phone per test, on the browser and
 * server of the shared rig. The usual path is `signedIn`, then `openModule` from the campus home,
 * then `titled` after each change of page, which waits for the heading and gives the screen to
 * search in. The two album tests belong together: the teacher's posts stay on the server and the
 * parent's test looks for them by title, so they must run in the order written. Each test ends by
 * expecting no collected page errors and closing its phone.
 */
const rig = useRig()
const ASSETS = fileURLToPath(new URL('../../server/seed-assets/', import.meta.url))
const asset = (name: string) => join(ASSETS, name)

/** The parent's child in 小一班, whose album the teacher posts to. */
const CHILD = '张子涵'

/**
 * The heading must match exactly, so a page whose title merely contains this one doesn't count.
 * The result is a locator, looked up afresh on each use, which is why tests can go on using
 * `entry` or `news` after leaving the page and coming back.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/**
 * `hasText` matches part of the text, and `:visible` leaves out toasts that are in the document
 * but hidden.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

/**
 * Returns with the campus home showing, which is where `openModule` expects to find its tiles. The
 * caller closes the phone.
 */
async function signedIn(account: 'teacher' | 'parent'): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

async function openModule(page: Page, tile: string, title: string): Promise<Locator> {
  await screen(page).getByText(tile, { exact: true }).click()
  return titled(page, title)
}

async function back(page: Page) {
  await screen(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** Waits until the pictures on the screen have loaded. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete),
  )

/** Picks files in the chooser that a tap on `control` opens. */
async function pick(page: Page, control: Locator, files: string[]) {
  // The wait is set up before the tap, since the event could otherwise pass unnoticed, and awaited
  // only after it, since no chooser opens until then.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(files)
}

/** Waits until the video plays: its time moves on. */
async function playing(video: Locator) {
  // `evaluate` waits for the promise made in the page, so a rejection there fails the test with
  // its message.
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve, reject) => {
        // Checked on each animation frame for up to 10 seconds. Success is tested first, then a
        // media error, then the deadline: a clip at 0.3 s and not paused resolves, while one still
        // at 0 after 10 s rejects.
        const start = performance.now()
        const check = () => {
          if (v.currentTime > 0.2 && !v.paused) resolve()
          else if (v.error) reject(new Error(`video error ${v.error.code}`))
          else if (performance.now() - start > 10000) reject(new Error('video did not play'))
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
}

const cards = (wall: Locator) => wall.locator('.album-entry-card')
/**
 * Matches by part of the card's text, so the title has to be distinctive to pick out one card.
 */
const card = (wall: Locator, title: string) => cards(wall).filter({ hasText: title })

describe('albums', () => {
  // Made once when the file is loaded, so both tests below see the same value. The last five
  // digits of the clock tell this run's post from others: 1766000012345 gives 运动会12345.
  const title = `运动会${Date.now() % 100000}`
  const clipTitle = `跳绳比赛${Date.now() % 100000}`

  it("a teacher posts three pictures to a class wall and a video to a child's album", async () => {
    const phone = await signedIn('teacher')
    const { page } = phone
    const entry = await openModule(page, '生活相簿', '生活相簿')
    await entry.getByRole('button', { name: '照片墙' }).click()
    let wall = await titled(page, '公共相簿')
    await cards(wall).first().waitFor()
    expect(await wall.locator('.album-wall__class').textContent()).toContain('小一班')

    await wall.getByRole('button', { name: '上传', exact: true }).click()
    await page.locator('.post-chooser__choice', { hasText: '相册' }).click()
    const form = await titled(page, '添加相册')
    // Submitting with no picture must be refused and leave the form open, as the next steps fill
    // in that same form.
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '请上传图片')
    await form.getByLabel('标题').fill(title)
    await form.getByLabel('内容').fill('小朋友们在操场上赛跑、跳绳。')
    await pick(page, form.getByRole('button', { name: '选择图片' }), [
      asset('album-slide.jpg'),
      asset('album-garden.jpg'),
      asset('album-reading.jpg'),
    ])
    // Waits for three previews before submitting; the chooser returns as soon as the files are
    // handed over, not when the form has taken them.
    await expect.poll(() => form.locator('.upload-grid__cell img').count(), { timeout: 10000 }).toBe(3)
    await settled(page)
    await phone.shot('albums-post-pictures')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '添加成功')
    wall = await titled(page, '公共相簿')

    // The wall keeps its list when the post page closes; opened again it shows the new post first.
    await back(page)
    await titled(page, '生活相簿')
    await entry.getByRole('button', { name: '照片墙' }).click()
    wall = await titled(page, '公共相簿')
    await card(wall, title).waitFor()
    expect(await cards(wall).first().locator('.album-entry-card__title').textContent()).toBe(title)
    expect(await card(wall, title).locator('img').count()).toBe(3)
    // The teacher gets a delete button on her own post; the parent's test expects none on the
    // whole wall.
    expect(await card(wall, title).getByRole('button', { name: '删除' }).count()).toBe(1)

    // A video to the child's album.
    await back(page)
    await entry.getByText('个人', { exact: true }).click()
    const picker = await titled(page, '个人相簿')
    await picker.getByPlaceholder('搜索宝宝姓名').fill(CHILD)
    await picker.getByPlaceholder('搜索宝宝姓名').press('Enter')
    const row = picker.getByRole('listitem').filter({ hasText: CHILD })
    // The child's row may already match in the unfiltered list, so the count of one is what shows
    // that the search has taken effect.
    await expect.poll(() => picker.getByRole('listitem').count()).toBe(1)
    await row.getByRole('button', { name: '查看' }).click()
    const album = await titled(page, '个人相簿')
    await album.getByRole('tab', { name: '个人视频' }).click()
    await album.getByRole('button', { name: '上传', exact: true }).click()
    await page.locator('.post-chooser__choice', { hasText: '视频' }).click()
    const videoForm = await titled(page, '添加视频')
    await videoForm.getByLabel('标题').fill(clipTitle)
    await pick(page, videoForm.getByRole('button', { name: '选择视频' }), [asset('album-clip-birthday.mp4')])
    // Two toasts come in turn: this one for the file, and 添加成功 for the post after the form is
    // submitted.
    await toast(page, '上传成功')
    await videoForm.locator('.upload-grid__cell video').waitFor()
    await phone.shot('albums-post-video')
    await videoForm.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '添加成功')
    await titled(page, '个人相簿')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a parent of that class sees the pictures and plays the video', async () => {
    const phone = await signedIn('parent')
    const { page } = phone
    const entry = await openModule(page, '生活相簿', '生活相簿')
    await entry.getByRole('button', { name: '照片墙' }).click()
    const wall = await titled(page, '公共相簿')
    // Finds the post the teacher's test made. It also makes the zero counts below meaningful:
    // `count()` doesn't wait, and on a wall still loading it would give 0 as well.
    await card(wall, title).waitFor()
    expect(await card(wall, title).locator('img').count()).toBe(3)
    expect(await wall.getByRole('button', { name: '删除' }).count()).toBe(0)
    expect(await wall.getByRole('button', { name: '上传', exact: true }).count()).toBe(0)
    await settled(page)
    await phone.shot('albums-parent-wall')

    // Lazy and small: the pictures on the screen are the reduced copies.
    const shown = await card(wall, title).locator('img').first().getAttribute('src')
    expect(shown).toMatch(/\.thumb\.webp$/)

    // "下载" saves the picture itself, not its reduced copy
    const saved = page.waitForEvent('download')
    await card(wall, title).getByRole('button', { name: '下载' }).first().click()
    // The name must be hex digits and `.jpg`, which a `.thumb.webp` copy would fail.
    expect((await saved).suggestedFilename()).toMatch(/^[0-9a-f]+\.jpg$/)
    await toast(page, '图片已保存')

    await card(wall, title).getByRole('button', { name: '查看照片1' }).click()
    await page.locator('.van-image-preview').waitFor()
    await phone.shot('albums-preview')
    await page.locator('.van-image-preview__close-icon').click()

    await back(page)
    await entry.getByText('个人', { exact: true }).click()
    const picker = await titled(page, '个人相簿')
    const row = picker.getByRole('listitem').filter({ hasText: CHILD })
    await row.getByRole('button', { name: '查看' }).click()
    const album = await titled(page, '个人相簿')
    await album.getByRole('tab', { name: '个人视频' }).click()
    await card(album, clipTitle).waitFor()
    await card(album, clipTitle).getByRole('button', { name: '播放视频1' }).click()
    const player = page.getByRole('dialog', { name: '视频播放' })
    await playing(player.locator('video'))
    await phone.shot('albums-player')
    // black, as a cinema is, not the grey of an ordinary overlay
    expect(await page.locator('.full-player').evaluate((o) => getComputedStyle(o).backgroundColor)).toBe('rgb(0, 0, 0)')
    await player.getByRole('button', { name: '关闭' }).click()
    await player.waitFor({ state: 'hidden' })
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('school administration', () => {
  it('a parent reads a notice, its dot goes, and signs up for the activity', async () => {
    const phone = await signedIn('parent')
    const { page } = phone
    const news = await openModule(page, '园务行政', '园务行政')
    const rows = news.locator('.news-row')
    await rows.first().waitFor()
    // The row is held by position, not by its text, so after coming back it still means the fourth
    // row of the list.
    const fourth = rows.nth(3)
    expect(await fourth.getByRole('img', { name: '未读' }).count()).toBe(1)
    await settled(page)
    await phone.shot('news-index')
    // Read before the tap, while the list is showing, to compare with the heading of the article
    // that opens.
    const heading = (await fourth.locator('.news-row__title').textContent())!
    await fourth.getByRole('button').first().click()
    const article = await titled(page, '详情')
    await article.getByRole('heading', { name: heading }).waitFor()
    expect(await article.locator('.news-info__signup').count()).toBe(0)
    await back(page)
    await titled(page, '园务行政')
    await expect.poll(() => fourth.getByRole('img', { name: '未读' }).count()).toBe(0)
    // The first row was never opened and must still be unread, which shows that reading one notice
    // doesn't clear the others.
    expect(await rows.nth(0).getByRole('img', { name: '未读' }).count()).toBe(1)

    await news.getByRole('tab', { name: '校园活动' }).click()
    const activity = rows.filter({ hasText: '冬季亲子运动会报名开始' })
    await activity.waitFor()
    // the closed one takes no sign-ups
    await rows.filter({ hasText: '秋季亲子采摘活动报名' }).getByRole('button').first().click()
    let info = await titled(page, '详情')
    await info.getByText('报名截止时间：').waitFor()
    // Without `exact` the name matches in part, so a button with a longer label containing 报名
    // would also fail this. The wait for the deadline text comes first, so the zero isn't read
    // from a page still loading.
    expect(await info.getByRole('button', { name: '报名' }).count()).toBe(0)
    await back(page)
    await activity.getByRole('button').first().click()
    info = await titled(page, '详情')
    await phone.shot('news-article')
    await info.getByRole('button', { name: '报名', exact: true }).click()
    await toast(page, '报名成功')
    // the administration list opens on top
    await titled(page, '园务行政')
    await screen(page).getByRole('tab', { name: '校园活动' }).click()
    await screen(page).locator('.news-row', { hasText: '冬季亲子运动会报名开始' }).getByRole('button').first().click()
    info = await titled(page, '详情')
    await info.getByText('已报名', { exact: true }).waitFor()
    // Here `exact` is needed: 已报名 contains 报名, and a button labelled with it would otherwise be
    // counted.
    expect(await info.getByRole('button', { name: '报名', exact: true }).count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('menus', () => {
  it('a teacher posts a daily menu', async () => {
    const phone = await signedIn('teacher')
    const { page } = phone
    const diet = await openModule(page, '营养膳食', '营养膳食')
    await diet.locator('.diet-row').first().waitFor()
    await settled(page)
    await phone.shot('diet-daily')
    await diet.getByRole('tab', { name: '每周菜单' }).click()
    await diet.getByText(' 到 ').first().waitFor()
    await settled(page)
    await phone.shot('diet-weekly')
    await diet.getByRole('tab', { name: '每日菜单' }).click()
    await diet.getByRole('button', { name: '上传', exact: true }).click()
    const form = await titled(page, '上传图片')
    await form.getByLabel('标题').fill('周六加餐：水果酸奶')
    await form.getByLabel('班级').click()
    // The class picker is looked up from the page, not from the form, and its choice counts only
    // once 确认 is tapped.
    const sheet = page.locator('.van-popup:visible')
    await sheet.getByText('小一班', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await pick(page, form.getByRole('button', { name: '选择图片' }), [asset('menu-2.jpg')])
    await expect.poll(() => form.locator('.upload-grid__cell img').count(), { timeout: 10000 }).toBe(1)
    await phone.shot('diet-post')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '添加成功')
    await titled(page, '营养膳食')
    const first = diet.locator('.diet-row').first()
    // Polled, since the list may still show its older first row just after the form closes; the
    // new menu has to arrive at the top.
    await expect.poll(() => first.locator('.diet-row__title').textContent()).toBe('周六加餐：水果酸奶')
    expect(await first.textContent()).toContain('小一班')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('campus video', () => {
  it('a room within its hours plays its clip; one outside them says so', async () => {
    const phone = await signedIn('parent')
    const { page } = phone
    const rooms = await openModule(page, '校园视讯', '校园视讯')
    await rooms.locator('.room-tile').first().waitFor()
    await settled(page)
    await phone.shot('video-rooms')
    // A room outside its hours answers with a toast and stays on the room list, as the next tap
    // picks another room from there. The pattern lets the button's name hold more than the room's
    // name.
    await rooms.getByRole('button', { name: /科学发现室/ }).click()
    await toast(page, '当前教室监控不在查看时间点内')
    await rooms.getByRole('button', { name: /绘本馆/ }).click()
    const live = await titled(page, '绘本馆')
    // The label must lead to the video element itself, because `playing` reads `currentTime` and
    // `paused` from it.
    await playing(live.getByLabel('绘本馆'))
    await phone.shot('video-live')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
