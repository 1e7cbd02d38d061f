// npm run lighthouse: Lighthouse (mobile, its own throttling) on the built app and a freshly
// seeded server: the login page cold, and the campus home and the life hub of a signed-in teacher
// (the hub as the first module page a teacher opens), each with the browser's cache and the
// service worker cleared and only the session kept, as a phone that has not opened it lately. Prints each category's score and the audits
// that cost points; the goals hold for the login and the campus home, and a missed one exits 1.
// The life hub is shown for what a module page scores.
import lighthouse from 'lighthouse'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, signIn } from '../e2e/support/phone.ts'
import { startServer } from '../e2e/support/server.ts'

const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 }

/** A Chromium with its DevTools port open, for Lighthouse and Playwright to share. */
async function openChromium(profile: string): Promise<{ proc: ChildProcess; port: number; ws: string }> {
  const proc = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const ws = await new Promise<string>((resolve, reject) => {
    let err = ''
    proc.stderr!.on('data', (c: Buffer) => {
      err += c.toString()
      const m = err.match(/DevTools listening on (ws:\/\/\S+)/)
      if (m) resolve(m[1])
    })
    proc.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${err}`)))
  })
  return { proc, port: Number(new URL(ws).port), ws }
}

interface Outcome {
  page: string
  /** whether the goals hold for this page, or its scores are only shown */
  held: boolean
  scores: Record<string, number>
  losses: string[]
}

async function audit(
  page: string,
  url: string,
  port: number,
  opts: { keepStorage: boolean; held: boolean },
): Promise<Outcome> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(GOALS),
    // the signed-in home needs the session the sign-in left in the phone's storage
    disableStorageReset: opts.keepStorage,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  const scores: Record<string, number> = {}
  const losses: string[] = []
  for (const [id, cat] of Object.entries(lhr.categories)) {
    scores[id] = Math.round((cat.score ?? 0) * 100)
    for (const ref of cat.auditRefs) {
      const a = lhr.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 1) {
        const items = (a.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? []
        const where = items.flatMap((i) => (i.node?.snippet ? [i.node.snippet.slice(0, 120)] : [])).slice(0, 3)
        losses.push(
          `${id}: ${a.id} (${a.score.toFixed(2)}${a.displayValue ? ', ' + a.displayValue : ''})` +
            where.map((w) => `\n         ${w}`).join(''),
        )
      }
    }
  }
  return { page, held: opts.held, scores, losses }
}

const server = await startServer()
const profile = mkdtempSync(join(tmpdir(), 'campus-lighthouse-'))
const browser = await openChromium(profile)
const outcomes: Outcome[] = []
try {
  outcomes.push(
    await audit('login', server.url + '/pages/main/login/login', browser.port, { keepStorage: false, held: true }),
  )
  // sign in once in the same profile, then audit the home with that session
  const pw = await chromium.connectOverCDP(browser.ws)
  const context = pw.contexts()[0]
  const tab = await context.newPage()
  await tab.setViewportSize({ width: 412, height: 823 })
  await tab.goto(server.url + '/pages/main/login/login')
  await signIn(tab, 'teacher')
  await tab.waitForURL(/\/pages\/main\/index\/index$/)
  await tab.waitForLoadState('networkidle')
  // cold but signed in: the cache and the service worker go, the session in the phone's storage stays
  const coldButSignedIn = async () => {
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.url,
      storageTypes: 'service_workers,cache_storage',
    })
    await cdp.detach()
  }
  await coldButSignedIn()
  outcomes.push(
    await audit('campus home', server.url + '/pages/main/index/index', browser.port, { keepStorage: true, held: true }),
  )
  await coldButSignedIn()
  outcomes.push(
    await audit('life hub', server.url + '/pages/detailPage/life/index', browser.port, {
      keepStorage: true,
      held: false,
    }),
  )
  await tab.close()
  await pw.close()
} finally {
  browser.proc.kill('SIGTERM')
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}

let missed = false
for (const o of outcomes) {
  for (const [cat, goal] of Object.entries(GOALS)) {
    const ok = (o.scores[cat] ?? 0) >= goal
    if (o.held) missed ||= !ok
    const mark = o.held ? (ok ? 'ok  ' : 'OVER') : 'info'
    console.log(`${mark} ${o.page} ${cat}: ${o.scores[cat]} (${o.held ? 'goal' : 'shown, not held:'} >= ${goal})`)
  }
  for (const loss of o.losses) console.log(`       ${o.page} ${loss}`)
}
process.exitCode = missed ? 1 : 0
