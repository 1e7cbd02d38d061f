// The school office's console in a desktop browser, and its administrator made by the server's command.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { watchedPage } from './phone.ts'
import { testClockStart, type RunningServer } from './server.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** `npm run office -- add-admin <account>` against the test server's data; answers the one-time password. */
export async function addOfficeAdmin(server: RunningServer, account: string): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, 'server/src/office-cli.ts'].concat(
      ['add-admin', account],
    ),
    {
      cwd: root,
      // the server's test clock: the entry it writes sorts before the server's later writes
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', NODE_ENV: 'test', TEST_NOW: testClockStart() },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  const password = /One-time password[^:]*: (\S+)/.exec(output)?.[1]
  if (code !== 0 || !password) throw new Error(`add-admin failed (${code}):\n${output}`)
  return password
}

export interface Desk {
  context: BrowserContext
  page: Page
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
  shot(name: string): Promise<string>
}

/** A desktop window (1280x800) on the office console. */
export async function openDesk(browser: Browser, baseUrl: string): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const watched = await watchedPage(context)
  await watched.page.goto(baseUrl + '/office/')
  return { context, ...watched }
}

/** Signs in on the console's sign-in page with an account whose password is its own already. */
export async function signInDesk(desk: Desk, account: string, password: string): Promise<void> {
  const form = desk.page.locator('form')
  await form.getByLabel('账号').fill(account)
  await form.getByLabel('密码').fill(password)
  await form.getByLabel('密码').press('Enter')
}
