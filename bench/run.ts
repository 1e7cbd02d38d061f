// Prints the figures we hold ourselves to, each as a ratio or size measured in this one run:
// the login page's first load, the server's read rate against a bare route, and two page timings.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchBrowser, openPhone } from '../e2e/support/phone.ts'
import { startServer } from '../e2e/support/server.ts'
import { measureWall } from './albums.ts'
import { measureArchive } from './archive.ts'
import { measureChildList, measureRecordList } from './pages.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const results: Array<{ name: string; value: string; budget: string; ok: boolean }> = []

function report(name: string, value: string, budget: string, ok: boolean) {
  results.push({ name, value, budget, ok })
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (budget ${budget})`)
}

/** JS and CSS the login page fetched before it was usable, gzipped; the module page chunk is not counted. */
async function loginFirstLoad(serverUrl: string) {
  const manifest = JSON.parse(readFileSync(join(root, 'app/dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isDynamicEntry?: boolean; src?: string }
  >
  const detail = Object.values(manifest).find((m) => m.src === 'src/pages/detailPage/index.ts')
  const excluded = new Set([detail?.file, ...(detail?.css ?? [])].filter(Boolean).map((f) => '/' + f))
  const browser = await launchBrowser()
  const phone = await openPhone(browser, serverUrl, { path: '/pages/main/login/login' })
  const seen: string[] = []
  phone.page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  await phone.page.reload()
  await phone.page.getByRole('button', { name: '登录' }).waitFor()
  let bytes = 0
  const counted: string[] = []
  for (const path of new Set(seen)) {
    if (!/\.(js|css)$/.test(path) || excluded.has(path)) continue
    const file = join(root, 'app/dist', path)
    bytes += gzipSync(readFileSync(file), { level: 9 }).length
    counted.push(path)
  }
  await browser.close()
  const kb = bytes / 1024
  report(
    'login page first load (gzipped JS+CSS)',
    `${kb.toFixed(1)} KB in ${counted.length} files`,
    '<= 120 KB',
    kb <= 120,
  )
}

async function rate(url: string, headers: Record<string, string>, body: string): Promise<number> {
  const res = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: 64,
    duration: 3,
    workers: 4,
  })
  if (res.non2xx || res.errors) throw new Error(`${url}: ${res.non2xx} failed replies, ${res.errors} errors`)
  return res.requests.average
}

/** One read endpoint against a bare Fastify route, both served by one other process, loaded one after the other. */
async function serverReadRate() {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/server-under-test.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const line = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const { appUrl, bareUrl, schoolId } = JSON.parse(line) as { appUrl: string; bareUrl: string; schoolId: number }
  try {
    const login = await (
      await fetch(appUrl + '/api/login/account', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'teacher', password: 'demo1234', scene: 1 }),
      })
    ).json()
    const headers = { token: login.data.token, loginMode: 'teacher', currentShoolId: String(schoolId) }
    const app = () => rate(appUrl + '/api/index/getMySchools', headers, '{"refresh":true}')
    const bare = () => rate(bareUrl + '/bare', {}, '{}')
    await bare() // warm-up of both
    await app()
    // This machine's speed drifts; rounds of one run each, side by side, and the median round.
    const rounds: Array<{ app: number; bare: number }> = []
    for (let i = 0; i < 5; i++) rounds.push({ bare: await bare(), app: await app() })
    rounds.sort((a, b) => a.app / a.bare - b.app / b.bare)
    const mid = rounds[2]
    const ratio = mid.app / mid.bare
    report(
      'server read endpoint vs bare route',
      `${Math.round(mid.app)} vs ${Math.round(mid.bare)} req/s = ${ratio.toFixed(2)} (median of 5 rounds)`,
      '>= 0.50',
      ratio >= 0.5,
    )
  } finally {
    child.kill('SIGTERM')
  }
}

async function pageTimings(serverUrl: string) {
  const browser = await launchBrowser()
  try {
    const list = await measureChildList(browser, serverUrl)
    report(
      'tap to child list of 60 vs tap to privacy page',
      `${list.children.toFixed(0)} ms vs ${list.privacy.toFixed(0)} ms = ${(list.children / list.privacy).toFixed(2)}`,
      '<= 1.5',
      list.children / list.privacy <= 1.5,
    )
    const rows = await measureRecordList(browser, serverUrl)
    report(
      'reply to record list painted, 200 rows vs 20 rows',
      `${rows.many.toFixed(0)} ms vs ${rows.few.toFixed(0)} ms = ${(rows.many / rows.few).toFixed(2)}`,
      '<= 2',
      rows.many / rows.few <= 2,
    )
    const wall = await measureWall(browser, serverUrl)
    report(
      'album wall first screen drawn, 200 pictures vs 10',
      `${wall.time.many.toFixed(0)} ms vs ${wall.time.few.toFixed(0)} ms = ${(wall.time.many / wall.time.few).toFixed(2)}`,
      '<= 1.5',
      wall.time.many / wall.time.few <= 1.5,
    )
    const kb = (n: number) => (n / 1024).toFixed(1)
    report(
      'album wall bytes for the first screen, 200 pictures vs 10',
      `${kb(wall.bytes.many)} KB vs ${kb(wall.bytes.few)} KB = ${(wall.bytes.many / wall.bytes.few).toFixed(2)}`,
      '<= 1.5',
      wall.bytes.many / wall.bytes.few <= 1.5,
    )
  } finally {
    await browser.close()
  }
}

/** A child's archive of 500 pictures and 10 videos against copying the files; memory while it is written. */
async function archiveSpeed() {
  const a = await measureArchive()
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  const speed = a.copy / a.archive
  report(
    `archive of 500 pictures and 10 videos (${mb(a.bytes)} MB) vs copying them`,
    `${a.archive.toFixed(0)} ms vs ${a.copy.toFixed(0)} ms = ${speed.toFixed(2)} of the copy's speed`,
    '>= 0.50',
    speed >= 0.5,
  )
  const growth = a.peakRss - a.startRss
  report(
    'memory growth while the archive is written',
    `${mb(growth)} MB (peak ${mb(a.peakRss)} MB) for ${mb(a.bytes)} MB`,
    '<= 64 MB',
    growth <= 64 * 1024 * 1024,
  )
}

await archiveSpeed()
const server = await startServer()
try {
  await loginFirstLoad(server.url)
  await serverReadRate()
  await pageTimings(server.url)
} finally {
  await server.stop()
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1
