// Children tagged in a class-wall post and each family's choice of who sees its child's pictures,
// in phone browsers of a teacher and of two families of 小一班, against the real server.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addFamily } from '../support/family.ts'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

/**
 * The server and its database belong to this test file alone, so the account, the post and the
 * consent choices made here reach no other file.
 */
const rig = useRig()
/**
 * Resolved from this module's own address, so the directory the tests are started from does not
 * matter.
 */
const ASSETS = fileURLToPath(new URL('../../server/seed-assets/', import.meta.url))
const asset = (name: string) => join(ASSETS, name)

/** The demo parent's child, whose family keeps its pictures to itself in the cases below. */
const KEPT = '张子涵'
/** A child of the same class with a family of its own. */
const SHARED = '李浩然'
/**
 * The last five digits of the millisecond clock set this post apart from the demo ones: at
 * 1700000012345 the title is 拔河比赛12345. The cases find the post by this text alone.
 */
const title = `拔河比赛${Date.now() % 100000}`

/**
 * The heading is only the sign that the page has come; what is returned is the whole screen. A
 * locator is looked up anew at each use, so it is no snapshot of that page.
 */
async function titled(page: Page, name: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name, exact: true }).waitFor()
  return screen(page)
}

/**
 * The caller owns the phone and has to close it.
 */
async function signedIn(account: string): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

/**
 * Only pictures whose top edge lies above the bottom of the window count: with a height of 800,
 * one starting at 900 is ignored, as it may not load until scrolled to. A picture that failed is
 * also `complete`, so this steadies screenshots and proves no load.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete),
  )

/**
 * Has to start at the campus home, where the 生活相簿 tile is.
 */
async function openWall(page: Page): Promise<Locator> {
  await screen(page).getByText('生活相簿', { exact: true }).click()
  const entry = await titled(page, '生活相簿')
  await entry.getByRole('button', { name: '照片墙' }).click()
  const wall = await titled(page, '公共相簿')
  // the demo posts come first from the server, so the list has arrived once one shows
  await wall.locator('.album-entry-card').first().waitFor()
  return wall
}

/**
 * `hasText` matches any part of the card's text, so the name must occur in one card only, or
 * waiting on the result fails as ambiguous.
 */
const card = (wall: Locator, name: string) => wall.locator('.album-entry-card').filter({ hasText: name })
/**
 * Reads what is there at that moment without waiting; the list must have arrived first, as it has
 * after `openWall`.
 */
const wallTitles = (wall: Locator) => wall.locator('.album-entry-card__title').allTextContents()

/** The wall as it is now: the app is opened afresh at the campus home, then the wall. */
async function freshWall(phone: Phone): Promise<Locator> {
  // A full page load drops what the app held in memory, while the session survives: no sign-in
  // follows.
  await phone.page.goto(rig.server.url)
  await campusHome(phone.page)
  return openWall(phone.page)
}

async function childCard(page: Page): Promise<Locator> {
  await screen(page).locator('.van-tabbar-item', { hasText: '宝宝列表' }).click()
  await titled(page, '宝宝列表')
  const row = screen(page)
    .locator('.child-table__row')
    .filter({ has: page.getByText(KEPT, { exact: true }) })
  await row.getByRole('button', { name: '查看' }).click()
  return titled(page, '宝宝信息')
}

/**
 * Starts at the campus home and leaves the phone on the child's card, so a caller that wants the
 * wall next must go home first.
 */
async function chooseConsent(page: Page, choice: string) {
  const card = await childCard(page)
  const group = card.getByRole('group', { name: '照片分享' })
  await group.getByRole('radio', { name: choice }).click()
  await page.locator('.van-toast:visible', { hasText: '设置成功' }).waitFor()
  // Polled, because the radio may turn only after the toast has appeared.
  await expect.poll(() => group.getByRole('radio', { name: choice }).getAttribute('aria-checked')).toBe('true')
  return card
}

/** What a phone's browser gets at an address, without the app: its status. */
const fetched = (page: Page, address: string) => page.evaluate((a) => fetch(a).then((r) => r.status), address)

/**
 * Both phones outlive the case that opens them: later cases go on with the same sessions, and the
 * last one closes them.
 */
let keptFamily: Phone
let sharedFamily: Phone
/** the first picture's address as the other family's phone was handed it */
let handedToShared = ''

// The cases are steps of one story and depend on their order: the post made first is looked for by
// all the others, and the consent set in one case holds in the next.
describe('a class-wall post that shows children', () => {
  beforeAll(async () => {
    await addFamily(rig.server, 'lihaoran', SHARED)
  })

  it('a teacher posts three pictures tagging two children', async () => {
    const phone = await signedIn('teacher')
    const { page } = phone
    const wall = await openWall(page)
    await wall.getByRole('button', { name: '上传', exact: true }).click()
    await page.locator('.post-chooser__choice', { hasText: '相册' }).click()
    const form = await titled(page, '添加相册')
    await form.getByLabel('标题').fill(title)
    // Listening starts before the click, since the event fires during it; awaiting it here would
    // block, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择图片' }).click()
    await (await chooser).setFiles([asset('album-slide.jpg'), asset('album-garden.jpg'), asset('album-reading.jpg')])
    // The chooser returns before the form has taken the files in; three previews show that none is
    // missing before the form is submitted.
    await expect.poll(() => form.locator('.upload-grid__cell img').count(), { timeout: 10000 }).toBe(3)
    const tags = form.getByRole('group', { name: '照片中的宝宝' })
    await tags.getByRole('button', { name: KEPT }).click()
    await tags.getByRole('button', { name: SHARED }).click()
    expect(await tags.getByRole('button', { pressed: true }).count()).toBe(2)
    // `settled` looks only at what is in the window, so the scrolling comes first.
    await tags.scrollIntoViewIfNeeded()
    await settled(page)
    await phone.shot('photo-consent-post-form')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await page.locator('.van-toast:visible', { hasText: '添加成功' }).waitFor()
    // Reopening the app makes the post come back from the server instead of from what the form
    // left behind.
    const again = await freshWall(phone)
    await card(again, title).waitFor()
    expect(await card(again, title).locator('.album-entry-card__tags').textContent()).toContain(`${KEPT}、${SHARED}`)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('while both families share with the class, the other family sees the post with its own child named', async () => {
    sharedFamily = await signedIn('lihaoran')
    const wall = await openWall(sharedFamily.page)
    await card(wall, title).waitFor()
    // An exact comparison, unlike the teacher's `toContain`: the other family's child appearing
    // beside its own would fail here.
    expect((await card(wall, title).locator('.album-entry-card__tags').textContent())?.trim()).toBe(
      `照片中的宝宝：${SHARED}`,
    )
    const src = await card(wall, title).locator('img').first().getAttribute('src')
    handedToShared = src!
    // The starting point for the next case: the address works now, so its later 404 comes from the
    // changed choice.
    expect(await fetched(sharedFamily.page, handedToShared)).toBe(200)
  })

  it('"only my family": that family sees the post, the other family at once no longer does, nor its pictures', async () => {
    keptFamily = await signedIn('parent')
    const cardPage = await chooseConsent(keptFamily.page, '仅展示给我的家庭')
    await settled(keptFamily.page)
    await keptFamily.shot('photo-consent-child-card')
    expect(await cardPage.getByRole('radio', { checked: true }).count()).toBe(1)

    await keptFamily.page.goto(rig.server.url)
    await campusHome(keptFamily.page)
    const own = await openWall(keptFamily.page)
    await card(own, title).waitFor()

    const other = await freshWall(sharedFamily)
    // Absence means something only because `openWall` has waited for a card; a list still loading
    // would lack the title too.
    expect(await wallTitles(other)).not.toContain(title)
    // the address it was handed before, and the plain one, are both refused now
    expect(await fetched(sharedFamily.page, handedToShared)).toBe(404)
    // Cuts everything from the question mark on: `/a.jpg?x=1` becomes `/a.jpg`.
    expect(await fetched(sharedFamily.page, handedToShared.replace(/\?.*$/, ''))).toBe(404)
  })

  it('"my child\'s photos" holds the tagged post for the family', async () => {
    const { page } = keptFamily
    await page.goto(rig.server.url)
    await campusHome(page)
    await screen(page).getByText('生活相簿', { exact: true }).click()
    const entry = await titled(page, '生活相簿')
    await entry.getByText('个人', { exact: true }).click()
    const picker = await titled(page, '个人相簿')
    const row = picker.getByRole('listitem').filter({ hasText: KEPT })
    await row.getByRole('button', { name: '查看' }).click()
    // The list of children has the same heading, so this wait can end before the album is open;
    // the click on the tab below waits for the album itself.
    const album = await titled(page, '个人相簿')
    await album.getByRole('tab', { name: '宝宝的照片' }).click()
    await card(album, title).waitFor()
    // All three pictures remain for the family while its choice still hides them from the class.
    expect(await card(album, title).locator('img').count()).toBe(3)
    expect(await wallTitles(album)).toEqual(expect.arrayContaining([title]))
    await settled(page)
    await keptFamily.shot('photo-consent-child-photos')
  })

  it('sharing with the class again shows the post to the other family at once', async () => {
    await keptFamily.page.goto(rig.server.url)
    await campusHome(keptFamily.page)
    await chooseConsent(keptFamily.page, '展示给全班')
    const other = await freshWall(sharedFamily)
    await card(other, title).waitFor()
    const src = await card(other, title).locator('img').first().getAttribute('src')
    expect(await fetched(sharedFamily.page, src!)).toBe(200)
    expect(keptFamily.errors).toEqual([])
    // the refused addresses above are the only failed loads
    expect(sharedFamily.errors.filter((e) => !e.includes('404'))).toEqual([])
    await keptFamily.close()
    await sharedFamily.close()
  })
})
