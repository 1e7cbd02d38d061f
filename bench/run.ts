// Prints the figures we hold ourselves to, each as a ratio or size measured in this one run:
// what the browser downloads, the server's read rate against a bare route, the data layer's lists
// (against bare queries, on a large campus, on PostgreSQL with several processes), page timings, and
// the taps a teacher needs for a roll call and a morning check.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhone } from '../e2e/support/phone.ts'
import { startServer } from '../e2e/support/server.ts'
import { measureWall } from './albums.ts'
import { measureArchive } from './archive.ts'
import { measureTaggedWall } from './tagged-wall.ts'
import { measureBackup } from './backup.ts'
import { measureImport } from './import.ts'
import { measurePush } from './push.ts'
import { measureBrowserBytes, measureSignInTrips } from './browser-bytes.ts'
import { measureChildListPaint } from './child-list-paint.ts'
import { compressionCost } from './compression.ts'
import { rate, startBenchProcess } from './load.ts'
import { probeCost } from './operating.ts'
import { postgresLists, postgresScaling, sqliteLists, sqliteSustainedWrites } from './data.ts'
import { measureBoard, measureChildList, measureRadar, measureRecordList, measureRollCallList } from './pages.ts'
import { measureBatchNapTaps } from './taps-batch-nap.ts'
import { measureMorningCheckTaps } from './taps-morning-check.ts'
import { measureRollCallTaps } from './taps-roll-call.ts'
import { measureAttendanceExport } from './report-export.ts'
import { measureOfflineQueue } from './offline-queue.ts'

/**
 * Runs the measurements strictly one after another and judges each figure against its budget. The
 * wrappers turn raw timings, sizes and counts into ratios or differences and hand them to report,
 * while some measurements take report itself and call it. A figure over budget is kept and the run
 * goes on, so one run shows them all; a measurement that throws ends it. The exit code is decided
 * at the very end from everything collected.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const results: Array<{ name: string; value: string; budget: string; ok: boolean }> = []

/**
 * The budget is only text to print; the caller works out `ok` by itself, so a changed limit has to
 * be changed in both arguments.
 */
function report(name: string, value: string, budget: string, ok: boolean) {
  results.push({ name, value, budget, ok })
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (budget ${budget})`)
}

type Manifest = Record<string, { file: string; src?: string }>

/** Whether the login page's first load fetched the chart library's chunk, which only the radar page needs. */
async function chartOutOfLogin(serverUrl: string) {
  // Reads the manifest of a finished build: without app/dist the read throws and the run ends
  // here.
  const manifest = JSON.parse(readFileSync(join(root, 'app/dist/.vite/manifest.json'), 'utf8')) as Manifest
  // Found by its source path, so moving or renaming that file leaves `chart` undefined. The line
  // then reports "no chart chunk built" and fails, instead of passing because nothing was fetched.
  const chart = Object.values(manifest).find((m) => m.src === 'src/components/growUp/radarDrawing.ts')
  const browser = await launchBrowser()
  const phone = await openPhone(browser, serverUrl, { path: '/pages/main/login/login' })
  const seen: string[] = []
  // The page is already open when the listener is added, so it is the reload that gets recorded.
  phone.page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  await phone.page.reload()
  await phone.page.getByRole('button', { name: '登录' }).waitFor()
  // Waits beyond the visible button, so that a chunk requested late is still seen.
  await phone.page.waitForLoadState('networkidle')
  await browser.close()
  // Manifest names have no leading slash and URL paths do, hence the one added before comparing.
  const chartFetched = !!chart && seen.includes('/' + chart.file)
  report(
    'chart library chunk in the login page first load',
    chart ? (chartFetched ? 'fetched' : 'not fetched') : 'no chart chunk built',
    'not fetched',
    !!chart && !chartFetched,
  )
}

/** One read endpoint against a bare Fastify route doing the same queries, both served by one other process. */
async function serverReadRate() {
  // The server runs in another process, so making the load here does not take time from the thread
  // being measured.
  const { info, stop } = await startBenchProcess<{ appUrl: string; bareUrl: string; schoolId: number }>(
    'bench/server-under-test.ts',
  )
  const { appUrl, bareUrl, schoolId } = info
  try {
    const login = await (
      await fetch(appUrl + '/api/login/account', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'teacher', password: 'demo1234', scene: 1 }),
      })
    ).json()
    const headers = { token: login.data.token, loginMode: 'teacher', currentShoolId: String(schoolId) }
    // Both sides get the same headers and the same two load numbers, so the routes are what
    // differs; change them together.
    const app = () => rate({ url: appUrl + '/api/index/getMySchools', headers, body: { refresh: true } }, 64, 4)
    const bare = () => rate({ url: bareUrl + '/bare', headers, body: {} }, 64, 4)
    await bare() // warm-up of both
    await app()
    // This machine's speed drifts; rounds of one run each, side by side, and the median round.
    const rounds: Array<{ app: number; bare: number }> = []
    // Properties are evaluated in order, so the bare run ends before the app's begins and the two
    // never compete.
    for (let i = 0; i < 5; i++) rounds.push({ bare: await bare(), app: await app() })
    // Sorted by ratio, not by speed, so a slow moment that hits both halves of a round hardly
    // moves it. With ratios 0.61, 0.55, 0.70, 0.58 and 0.64 the middle one is 0.61. Index 2 is the
    // middle of exactly 5 rounds and has to follow if their number changes.
    rounds.sort((a, b) => a.app / a.bare - b.app / b.bare)
    const mid = rounds[2]
    const ratio = mid.app / mid.bare
    report(
      "server read endpoint (the caller's schools) vs a bare route doing the same queries",
      `${Math.round(mid.app)} vs ${Math.round(mid.bare)} req/s = ${ratio.toFixed(2)} (median of 5 rounds)`,
      '>= 0.50',
      ratio >= 0.5,
    )
  } finally {
    stop()
  }
}

/** Bytes on the wire as the browser counted them, and what a return visit asks for again. */
async function browserBytes(serverUrl: string) {
  // One browser is shared by the three measurements below, which run in turn; the finally closes
  // it even if one of them throws.
  const browser = await launchBrowser()
  try {
    const b = await measureBrowserBytes(browser, serverUrl)
    const kb = (n: number) => (n / 1024).toFixed(1)
    report(
      'login page, cold, until the phone is idle there (on the wire, headers included)',
      `${kb(b.login.bytes)} KB in ${b.login.files} responses (${b.login.largest.slice(0, 3).join(', ')})`,
      '<= 150 KB',
      b.login.bytes <= 150 * 1024,
    )
    report(
      'signing in until the campus home is drawn, on top of the login',
      `${kb(b.home.bytes)} KB in ${b.home.files} responses (${b.home.largest.slice(0, 3).join(', ')})`,
      '<= 250 KB',
      b.home.bytes <= 250 * 1024,
    )
    // Zero assets asked for would also be the result of a visit that used none, so at least one
    // hashed asset must have been seen as well.
    report(
      'return visit: hashed assets asked of the server',
      `${b.returnVisit.hashedAsked.length} of ${b.returnVisit.hashedSeen}${b.returnVisit.hashedAsked.length ? ': ' + b.returnVisit.hashedAsked.join(', ') : ''}`,
      '0, with some used',
      b.returnVisit.hashedAsked.length === 0 && b.returnVisit.hashedSeen > 0,
    )
    // The same guard as above, with the cache: an empty `asked` passes only if something did come
    // from the cache.
    const asked = b.returnVisit.asked
    report(
      'return visit: files it has asked of the server again (revalidations included), besides the page and its data',
      `${asked.length} of ${asked.length + b.returnVisit.cached}${asked.length ? ': ' + asked.slice(0, 20).join(', ') : ''}`,
      '0',
      asked.length === 0 && b.returnVisit.cached > 0,
    )
    // Two limits apply at once: requests may wait on one another at most 4 deep, and the time must
    // stay within 4 × 150 = 600 ms. A chain 3 deep that takes 660 ms prints 4.4 round trips and is
    // over.
    const trips = await measureSignInTrips(browser, serverUrl)
    report(
      'sign-in to the campus home drawn with its pictures, 150 ms a round trip (HTTP/1.1: six connections)',
      `${(trips.ms / 150).toFixed(1)} round trips (${trips.ms} ms); requests waiting on one another ${trips.trips} deep: ${trips.chain.join(' → ')}`,
      '<= 4 round trips',
      trips.trips <= 4 && trips.ms <= 4 * 150,
    )
    // The timings are keyed by class size, so the sizes passed here and the two keys read below
    // must match.
    const { timings: paint, scrolled } = await measureChildListPaint(browser, serverUrl, [60, 600])
    const [few, many] = [paint[60], paint[600]]
    report(
      'tap to child list painted, class of 600 vs 60 (CPU slowed 4x)',
      `${many.painted.toFixed(0)} ms vs ${few.painted.toFixed(0)} ms = ${(many.painted / few.painted).toFixed(2)}; ` +
        `every row in ${many.allRows.toFixed(0)} vs ${few.allRows.toFixed(0)} ms`,
      '<= 2',
      many.painted / few.painted <= 2,
    )
    // This limit is absolute and judged on the 600 rows alone; the 60-row figure is printed for
    // comparison.
    report(
      'longest animation frame from the tap until every one of 600 rows is drawn (CPU slowed 4x)',
      `${many.longestFrame.toFixed(0)} ms (60 rows: ${few.longestFrame.toFixed(0)} ms)`,
      '<= 50 ms',
      many.longestFrame <= 50,
    )
    report(
      'scrolling the 600 rows once drawn (CPU slowed 4x): frames dropped, longest animation frame',
      `${scrolled.dropped} of ${scrolled.frames} dropped, longest ${scrolled.longestFrame.toFixed(0)} ms`,
      '0 dropped, <= 50 ms',
      scrolled.dropped === 0 && scrolled.longestFrame <= 50,
    )
  } finally {
    await browser.close()
  }
}

/**
 * Most lines here divide two timings taken in the same run, which cancels much of the machine's
 * own speed. A child list at 180 ms against a privacy page at 150 ms gives 1.20 and passes; at 240
 * ms it gives 1.60 and is over. All measurements share one browser, closed in the finally.
 */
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
    const roll = await measureRollCallList(browser, serverUrl)
    report(
      'tap to roll-call list of 60 vs tap to privacy page',
      `${roll.list.toFixed(0)} ms vs ${roll.privacy.toFixed(0)} ms = ${(roll.list / roll.privacy).toFixed(2)}`,
      '<= 1.5',
      roll.list / roll.privacy <= 1.5,
    )
    const radar = await measureRadar(browser, serverUrl)
    report(
      'tap to intelligence radar drawn vs tap to privacy page',
      `${radar.radar.toFixed(0)} ms vs ${radar.privacy.toFixed(0)} ms = ${(radar.radar / radar.privacy).toFixed(2)}`,
      '<= 2',
      radar.radar / radar.privacy <= 2,
    )
    const rows = await measureRecordList(browser, serverUrl)
    report(
      'reply to record list painted, 200 rows vs 20 rows',
      `${rows.many.toFixed(0)} ms vs ${rows.few.toFixed(0)} ms = ${(rows.many / rows.few).toFixed(2)}`,
      '<= 2',
      rows.many / rows.few <= 2,
    )
    const board = await measureBoard(browser, serverUrl)
    report(
      'reply to message board painted, 500 messages vs 10',
      `${board.many.toFixed(0)} ms vs ${board.few.toFixed(0)} ms = ${(board.many / board.few).toFixed(2)}`,
      '<= 1.5',
      board.many / board.few <= 1.5,
    )
    // A distance and not a ratio: the message being read may shift by at most one pixel when
    // earlier ones are put in.
    report(
      'pull-down of earlier messages moves the message read',
      `${board.moved.toFixed(1)} px`,
      '<= 1 px',
      board.moved <= 1,
    )
    // Only the batch count is held to the budget; the count for one child at a time shows what it
    // saves.
    const naps = await measureBatchNapTaps(browser, serverUrl)
    report(
      `taps: the same nap for ${naps.children} children`,
      `${naps.batch} taps with 批量记录 vs ${naps.oneByOne} one child at a time`,
      '<= 12',
      naps.batch <= 12,
    )
    // One measurement yields both the times and the bytes, so the two lines about the wall
    // describe the same run.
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
  // Copy time over archive time, so higher is better and the budget is a minimum: 900 ms to copy
  // against 1,200 ms to archive is 0.75 of the copy's speed.
  const speed = a.copy / a.archive
  report(
    `archive of 500 pictures and 10 videos (${mb(a.bytes)} MB) vs copying them`,
    `${a.archive.toFixed(0)} ms vs ${a.copy.toFixed(0)} ms = ${speed.toFixed(2)} of the copy's speed`,
    '>= 0.50',
    speed >= 0.5,
  )
  // Growth is counted from the memory held at the start, so what the process had already loaded is
  // not charged to the archive.
  const growth = a.peakRss - a.startRss
  report(
    'memory growth while the archive is written',
    `${mb(growth)} MB (peak ${mb(a.peakRss)} MB) for ${mb(a.bytes)} MB`,
    '<= 64 MB',
    growth <= 64 * 1024 * 1024,
  )
}

/** `npm run backup` of the large campus against `cp -r` of its data folder. */
async function backupSpeed() {
  const b = await measureBackup()
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  // Both states of the campus are held to the same minimum, each in a line of its own, so a pass
  // in one cannot hide a miss in the other.
  for (const [name, f] of [
    ['as seeded', b.seeded],
    ['with 500 uploaded pictures', b.pictures],
  ] as const) {
    // As with the archive, the copy's time is on top: 0.50 means the backup took twice as long as
    // cp. The online backup's time is only printed.
    const speed = f.copy / f.backup
    report(
      `backup of the large campus (600 children, a year of records) ${name}, ${mb(f.bytes)} MB, vs cp -r of its data folder`,
      `${f.backup.toFixed(0)} ms vs ${f.copy.toFixed(0)} ms = ${speed.toFixed(2)} of the copy's speed ` +
        `(SQLite's online backup of the database alone: ${f.onlineBackup.toFixed(0)} ms)`,
      '>= 0.50',
      speed >= 0.5,
    )
  }
}

/** A parent's class wall with half its posts tagging children against the same wall untagged. */
async function taggedWall() {
  // The ratio comes from the measurement itself and is not worked out from the two printed times,
  // so it need not equal their quotient.
  const w = await measureTaggedWall()
  report(
    'class wall of 30 children and 1,000 posts for a parent, half tagged (3 families sharing with theirs only), vs untagged',
    `${w.tagged.toFixed(2)} ms vs ${w.plain.toFixed(2)} ms a page = ${w.ratio.toFixed(2)}x`,
    '<= 1.20x',
    w.ratio <= 1.2,
  )
}

/** The office's attendance .xlsx of a class of 600 against one of 25: the server's peak memory. */
async function attendanceExportMemory() {
  const e = await measureAttendanceExport()
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
  // The small class stands for what the server needs anyway; the difference is what 575 more
  // children cost. A larger peak for the small class gives a negative growth, which passes.
  const growth = e.big.peak - e.small.peak
  report(
    'office attendance .xlsx of a class of 600 vs 25 children: server peak memory while it streams',
    `${mb(e.big.peak)} MB vs ${mb(e.small.peak)} MB = +${mb(growth)} MB (files ${(e.big.bytes / 1024).toFixed(0)} KB vs ${(e.small.bytes / 1024).toFixed(0)} KB)`,
    '<= +8 MB',
    growth <= 8 * 1024 * 1024,
  )
}

/** A notice for about 1,000 guardians: queued, then handed to a push service on this machine. */
async function pushSpeed() {
  const p = await measurePush()
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  report(
    'a notice for 1,000 guardians queued (event, list rows, pushes)',
    `${p.queueMs.toFixed(0)} ms`,
    '<= 1000 ms',
    p.queueMs <= 1000,
  )
  // The rate alone would not show lost pushes, so the count must be exact too. The 1000 here has
  // to follow GUARDIANS in bench/push.ts.
  report(
    'pushes handed to the push service by one process',
    `${p.perSecond.toFixed(0)} a second (${p.sent} sent)`,
    '>= 200 a second, all 1000 sent',
    p.perSecond >= 200 && p.sent === 1000,
  )
  const growth = p.peakRss - p.startRss
  report(
    'memory growth while the pushes are sent',
    `${mb(growth)} MB (peak ${mb(p.peakRss)} MB)`,
    '<= 64 MB',
    growth <= 64 * 1024 * 1024,
  )
}

// Everything up to the push figures runs before the shared server is started, so that server takes
// no memory or processor time from them.
await archiveSpeed()
await backupSpeed()
await taggedWall()
await attendanceExportMemory()
await measureImport(report)
await pushSpeed()
/**
 * Shared by the steps that are passed its URL; the others in this block do not use it. The finally
 * stops it even when a step throws, and the error then still ends the run.
 */
const server = await startServer()
try {
  await browserBytes(server.url)
  await chartOutOfLogin(server.url)
  await serverReadRate()
  await probeCost(report)
  await sqliteLists(report)
  await compressionCost(report)
  await sqliteSustainedWrites(report)
  await postgresLists(report)
  await postgresScaling(report)
  await pageTimings(server.url)
} finally {
  await server.stop()
}
// The limit is for the whole class, not for each child as in the next line.
await measureRollCallTaps().then((n) => report('taps: roll call of a class of 8 with 4 open', `${n}`, '<= 3', n <= 3))
// Divided by the number of children, so the limit holds for a class of any size: 24 taps for 8
// children are 3.00 each.
await measureMorningCheckTaps().then(({ taps, children }) =>
  report(
    'taps per child: morning check and temperature',
    `${(taps / children).toFixed(2)} (${taps} taps for ${children} children)`,
    '<= 5',
    taps / children <= 5,
  ),
)
// The two lines check different things: the ratio, how long the queue takes as a whole, and the
// longest frame, whether the app stays responsive meanwhile. With 1,500 ms against 1,000 ms the
// first is 1.50 and passes, yet one frame of 120 ms puts the second over.
await measureOfflineQueue().then(({ queued, oneByOne, longestFrame }) => {
  report(
    '200 entries kept offline, sent when the network is back, vs sent online one by one (4x CPU slowdown)',
    `${queued.toFixed(0)} ms vs ${oneByOne.toFixed(0)} ms = ${(queued / oneByOne).toFixed(2)}`,
    '<= 2',
    queued / oneByOne <= 2,
  )
  report(
    'longest frame while the 200 kept entries are sent (4x CPU slowdown)',
    `${longestFrame.toFixed(0)} ms`,
    '<= 100 ms',
    longestFrame <= 100,
  )
})
// Set as a code instead of calling process.exit, so the process ends by itself and output still
// being written is not cut off. A single line over budget is enough for 1.
process.exitCode = results.every((r) => r.ok) ? 0 : 1
