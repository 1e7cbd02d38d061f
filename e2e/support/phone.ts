import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const outDir = fileURLToPath(new URL('../.out', import.meta.url))

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** `extraArgs`: further Chromium switches, e.g. a fake camera for a scan. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...extraArgs,
    ],
  })
}

export const USER_AGENTS = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
  shot(name: string): Promise<string>
  close(): Promise<void>
}

/**
 * A phone-sized browser tab on the app. By default an iPhone, which has no first-start privacy
 * dialog; pass { os: 'android' } for the dialog.
 */
/** A phone's screen, touch, language and clock, for a browser context. */
export function phoneContext(os: 'ios' | 'android' = 'ios') {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: USER_AGENTS[os],
  }
}

export async function openPhone(
  browser: Browser,
  baseUrl: string,
  opts: { os?: 'ios' | 'android'; path?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext(phoneContext(opts.os))
  const watched = await watchedPage(context)
  await watched.page.goto(baseUrl + (opts.path ?? '/'))
  return { context, ...watched, close: () => context.close() }
}

/** A new page of the context, its errors kept, and its screenshots written to e2e/.out/. */
export async function watchedPage(context: BrowserContext): Promise<Pick<Phone, 'page' | 'errors' | 'shot'>> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  return {
    page,
    errors,
    async shot(name) {
      mkdirSync(outDir, { recursive: true })
      const file = join(outDir, `${name}.png`)
      await page.screenshot({ path: file, animations: 'disabled' })
      return file
    },
  }
}

/** The page path (and query) the address bar shows. */
export function address(page: Page): string {
  const u = new URL(page.url())
  return decodeURIComponent(u.pathname + u.search)
}

/** Signs in on the login page; for an account with both roles, picks the role given. */
export async function signIn(
  page: Page,
  account: string,
  password = 'demo1234',
  role?: '老师' | '家长',
): Promise<void> {
  await page.waitForURL(/\/pages\/main\/login\/login/)
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  if (role) {
    await page.waitForURL(/select_role/)
    await page.getByText(role, { exact: true }).click()
  }
}

/** The page on top of the stack; the pages below it stay in the document, hidden. */
export const screen = (page: Page) => page.locator('.page-frame:visible')

/** Waits for the campus home, drawn with its pictures. */
export async function campusHome(page: Page): Promise<void> {
  await page.waitForURL(/\/pages\/main\/index\/index$/)
  await screen(page).locator('.home__greeting').waitFor()
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
}
