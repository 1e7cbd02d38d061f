// Home-school messages and the baby list in a phone browser, against the real server and demo
// campus: a teacher writes with pictures, the parent sees the dot, reads and answers, a video
// goes through the bucket and plays, and a teacher registers a new pupil.
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

/**
 * Plays whole conversations and a pupil registration through the pages, with teacher and parent on
 * separate phones against one shared server. The lists behind the tabs load when a tab is visited,
 * so the tests switch to the other tab and back whenever they need fresh dots or rows. Boards are
 * opened from the message list and have to be left with "返回" before the tab bar can be used again.
 * The first conversation is one long sequence, in which each step relies on what the other side
 * did before.
 */
const rig = useRig()

const CHILD = '张子墨'
/**
 * Resolved against this module's own address, so the files are found whatever directory the tests
 * are started from.
 */
const asset = (name: string) => fileURLToPath(new URL(`../../server/seed-assets/${name}`, import.meta.url))

async function toTab(page: Page, tab: '家校通讯' | '宝宝列表') {
  await screen(page).locator('.van-tabbar-item', { hasText: tab }).click()
  await screen(page).getByRole('heading', { level: 1, name: tab }).waitFor()
}

/**
 * The name has to match a whole text exactly, so a child whose name merely contains this one isn't
 * picked.
 */
const rowOf = (page: Page, name: string): Locator =>
  screen(page)
    .locator('.child-table__row')
    .filter({ has: page.getByText(name, { exact: true }) })
const dotOf = (row: Locator) => row.getByRole('img', { name: '有新留言' })

/**
 * Goes through the tab first, which needs the tab bar on screen: callers standing on a board must
 * go back before calling this.
 */
async function openBoard(page: Page, name: string): Promise<Locator> {
  await toTab(page, '家校通讯')
  await rowOf(page, name).click()
  const board = screen(page)
  await board.getByRole('heading', { level: 1, name: `与${name}家长的留言板` }).waitFor()
  await board.getByRole('button', { name: '发布留言' }).waitFor()
  return board
}

async function signedIn(account: 'teacher' | 'parent', os: 'ios' | 'android' = 'ios'): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url, { os })
  // The Android phone shows a consent prompt that has to be accepted before signing in; the iOS
  // one is signed in directly.
  if (os === 'android') await phone.page.getByRole('button', { name: '同意', exact: true }).click()
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

/**
 * Returns once the composer has closed, which doesn't prove that the message is on the board yet.
 * Callers poll the last text for that.
 */
async function write(page: Page, text: string) {
  await screen(page).getByRole('button', { name: '发布留言' }).click()
  const sheet = page.locator('.composer')
  await sheet.getByPlaceholder('请输入内容').fill(text)
  await sheet.getByRole('button', { name: '发送' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

const lastText = (board: Locator) => board.locator('.message__text').last()

describe('a conversation between teacher and parent', () => {
  it('with text and two pictures: the parent sees the dot, reads, answers, and the teacher’s dot goes', async () => {
    const teacher = await signedIn('teacher')
    const tPage = teacher.page
    const board = await openBoard(tPage, CHILD)
    await write(tPage, '子墨今天午饭吃得很香')
    await expect.poll(() => lastText(board).textContent()).toBe('子墨今天午饭吃得很香')

    await board.getByRole('button', { name: '发布留言' }).click()
    // The wait for the file chooser has to exist before the tap that opens it.
    const chooser = tPage.waitForEvent('filechooser')
    await tPage.locator('.composer').getByRole('button', { name: '选择图片' }).click()
    // No text is entered and "发送" isn't tapped: choosing the files sends the message by itself.
    await (await chooser).setFiles([asset('child-01.png'), asset('child-02.png')])
    // `last()` is evaluated on each poll, so this moves on from the text message to the picture
    // message as soon as that appears.
    const pictures = board.locator('.message').last().locator('.message__picture img')
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(2)
    // A picture that failed to load is also `complete`, but its natural width is 0. Both
    // conditions together mean that it can really be seen.
    await tPage.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.message__picture img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    )
    await teacher.shot('messages-teacher-board')

    await board.locator('.message').last().locator('.message__picture').nth(1).click()
    await tPage.locator('.van-image-preview').waitFor()
    await tPage.locator('.van-image-preview__close-icon').click()
    // The preview covers the page, so it must be gone before the back button is tapped.
    await tPage.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // an open board reads what comes in at once: the teacher leaves it before the parent answers
    await screen(tPage).getByRole('button', { name: '返回' }).click()

    const parent = await signedIn('parent')
    const pPage = parent.page
    await toTab(pPage, '家校通讯')
    // the tab's list comes after its heading
    await expect.poll(() => dotOf(rowOf(pPage, CHILD)).count()).toBe(1)
    const badge = pPage.locator('.van-tabbar-item', { hasText: '家校通讯' }).locator('.van-badge')
    await badge.waitFor()
    await parent.shot('messages-parent-list')

    const pBoard = await openBoard(pPage, CHILD)
    // A lower bound, because pictures elsewhere on the board count here too.
    await expect.poll(() => pBoard.locator('.message__picture img').count()).toBeGreaterThanOrEqual(2)
    await write(pPage, '谢谢老师，晚上我们也会注意')
    await expect.poll(() => lastText(pBoard).textContent()).toBe('谢谢老师，晚上我们也会注意')
    await parent.shot('messages-parent-board')
    // The parent leaves the board so that the tab bar is available for the reload below.
    await screen(pPage).getByRole('button', { name: '返回' }).click()
    await screen(pPage).getByRole('heading', { level: 1, name: '家校通讯' }).waitFor()
    // the list is as it was loaded; the next visit of the tab has no dot for this child
    await toTab(pPage, '宝宝列表')
    await toTab(pPage, '家校通讯')
    // The row has to be there before the dots are counted; on a list still loading, 0 would prove
    // nothing.
    await rowOf(pPage, CHILD).waitFor()
    expect(await dotOf(rowOf(pPage, CHILD)).count()).toBe(0)

    // The teacher's list was loaded before the parent answered. Leaving the tab and returning
    // loads it again, now with the dot.
    await toTab(tPage, '宝宝列表')
    await toTab(tPage, '家校通讯')
    await rowOf(tPage, CHILD).waitFor()
    expect(await dotOf(rowOf(tPage, CHILD)).count()).toBe(1)
    // Opening the board is what marks the answer as read; the next reload of the list then has to
    // come without the dot.
    await openBoard(tPage, CHILD)
    await expect.poll(() => lastText(screen(tPage)).textContent()).toBe('谢谢老师，晚上我们也会注意')
    await screen(tPage).getByRole('button', { name: '返回' }).click()
    await toTab(tPage, '宝宝列表')
    await toTab(tPage, '家校通讯')
    await rowOf(tPage, CHILD).waitFor()
    expect(await dotOf(rowOf(tPage, CHILD)).count()).toBe(0)

    // the teacher closes the conversation; it is then read in the history, without the composer
    await openBoard(tPage, CHILD)
    await screen(tPage).getByRole('button', { name: '结束会话' }).click()
    await tPage.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await screen(tPage).getByRole('heading', { level: 1, name: '家校通讯' }).waitFor()
    // Opened again after closing, the current conversation is empty and the earlier messages are
    // found under "历史会话".
    const closed = await openBoard(tPage, CHILD)
    await closed.getByText('暂无数据').waitFor()
    await closed.getByRole('tab', { name: '历史会话' }).click()
    const rows = closed.locator('.board__history-row')
    await expect.poll(() => rows.count()).toBe(2)
    await teacher.shot('messages-history')
    await rows.first().click()
    // The first history row is the conversation just closed: it ends with the parent's answer.
    await expect.poll(() => lastText(closed).textContent()).toBe('谢谢老师，晚上我们也会注意')
    // Inside a past conversation the tabs are gone as well as the write button, so it can only be
    // read.
    expect(await closed.getByRole('tab').count()).toBe(0)
    expect(await closed.getByRole('button', { name: '发布留言' }).count()).toBe(0)

    expect(teacher.errors).toEqual([])
    expect(parent.errors).toEqual([])
    await teacher.close()
    await parent.close()
  })

  it('sends a short video through the bucket and plays it full screen', async () => {
    const parent = await signedIn('parent', 'android')
    const page = parent.page
    // A different child from the test above, so the closed conversation there has no bearing on
    // this one.
    const board = await openBoard(page, '张子涵')
    await board.getByRole('button', { name: '发布留言' }).click()
    const sheet = page.locator('.composer')
    // The text is filled in before the video is chosen, because choosing it sends both as one
    // message.
    await sheet.getByPlaceholder('请输入内容').fill('宝宝在家跳舞')
    await parent.shot('messages-composer')
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '选择视频' }).click()
    await (await chooser).setFiles(asset('clip-01.mp4'))
    // The sheet closes only when the upload is through, hence the longer timeout.
    await sheet.waitFor({ state: 'hidden', timeout: 15000 })
    const last = board.locator('.message').last()
    await expect.poll(() => last.locator('.message__text').textContent()).toBe('宝宝在家跳舞')
    // Kept for comparison with the full-screen player, which has to play this same file.
    const src = await last.locator('video').getAttribute('src')
    expect(src).toMatch(/\/oss\/uploads\/\d{13}\/\d{14,16}\.mp4$/)

    await last.getByRole('button', { name: '播放视频' }).click()
    const player = page.getByRole('dialog', { name: '视频播放' }).locator('video')
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.video-overlay video')
        // A ready state of 2 or more means the current frame is available, and a time above 0
        // means that playback has really moved on.
        return !!v && v.readyState >= 2 && v.currentTime > 0
      },
      undefined,
      { timeout: 10000 },
    )
    expect(await player.getAttribute('src')).toBe(src)
    await parent.shot('messages-video-playing')
    await page.getByRole('button', { name: '关闭' }).click()
    // Closing has to take the video element out of the page, not merely hide it.
    await player.waitFor({ state: 'detached' })
    expect(parent.errors).toEqual([])
    await parent.close()
  })
})

describe('baby list', () => {
  it('a teacher registers a new pupil with a photo and finds it on the next visit of the list', async () => {
    const teacher = await signedIn('teacher')
    const page = teacher.page
    await toTab(page, '宝宝列表')
    await rowOf(page, '张子涵').waitFor()
    await teacher.shot('babylist-teacher')
    await screen(page).getByRole('button', { name: '新增学员' }).click()
    const form = screen(page)
    await form.getByRole('heading', { level: 1, name: '新增学员' }).waitFor()

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '头像：上传照片' }).click()
    await (await chooser).setFiles(asset('child-03.png'))
    // The photo is uploaded as soon as it is chosen. Polling for the uploaded address makes sure
    // the form holds it before it is submitted.
    await expect.poll(() => form.locator('.baby-add__photo').getAttribute('src')).toMatch(/\/oss\/upload/)

    await form.getByPlaceholder('请输入学号').fill('E2E001')
    await form.getByPlaceholder('请输入姓名').fill('林小雨')
    // Matched by its beginning only, so whatever follows the label in the button's name doesn't
    // matter.
    await form.getByRole('button', { name: /^出生日期/ }).click()
    // Confirms the date the picker opens with; no wheel is turned.
    await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click()
    await form.getByPlaceholder('请输入接送卡号').fill('6601')
    await form.getByPlaceholder('请输入家长姓名').fill('林爸爸')
    await form.getByPlaceholder('家长与宝宝的关系').fill('爸爸')
    await form.getByPlaceholder('请输入家长电话').fill('13722223333')
    await form.getByPlaceholder('请输入家庭住址').fill('阳光路8号')
    await teacher.shot('babylist-add-form')
    await form.getByRole('button', { name: '确认新增' }).click()
    // Being back on the list is the sign that the form was accepted.
    await screen(page).getByRole('heading', { level: 1, name: '宝宝列表' }).waitFor()

    // the list shown before is kept; the next visit lists the new pupil
    await toTab(page, '家校通讯')
    await toTab(page, '宝宝列表')
    // the form chose the first class, listed first
    const row = rowOf(page, '林小雨')
    await row.waitFor()
    await row.getByRole('button', { name: '查看' }).click()
    const card = screen(page)
    await card.getByRole('heading', { level: 1, name: '宝宝信息' }).waitFor()
    // `allTextContents()` takes what is there without waiting, so the first row is awaited before
    // reading.
    await card.locator('.info-row').first().waitFor()
    const rows = await card.locator('.info-row').allTextContents()
    // Label and value run together in a row's text with nothing between them, so the expected
    // strings are written the same way.
    expect(rows).toContain('姓名林小雨')
    expect(rows).toContain('家长电话13722223333')
    await teacher.shot('babylist-card')
    expect(teacher.errors).toEqual([])
    await teacher.close()
  })
})
