// What a load balancer's and a monitoring system's probes cost: the mixed load of a campus's
// teachers (their schools and menus, the child list, a record list, a record written) with /readyz
// and /metrics scraped every second, against the same load without them.
import { loadMix, startBenchProcess, type Mix } from './load.ts'

export type Report = (name: string, value: string, budget: string, ok: boolean) => void

const RUN_SECONDS = 5
const ROUNDS = 7

async function post(base: string, path: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

/** Asks /readyz and /metrics once each, at once; resolves with whether both answered 200. */
async function scrapeOnce(base: string): Promise<boolean> {
  const [ready, metrics] = await Promise.all([fetch(base + '/readyz'), fetch(base + '/metrics')])
  await Promise.all([ready.text(), metrics.text()])
  return ready.status === 200 && metrics.status === 200
}

/** Scrapes once a second until stopped, which tells the scrapes made and those that failed. */
function scrapeEverySecond(base: string) {
  let made = 0
  let failed = 0
  const timer = setInterval(
    () =>
      void scrapeOnce(base).then(
        (ok) => {
          made++
          if (!ok) failed++
        },
        () => failed++,
      ),
    1000,
  )
  return () => {
    clearInterval(timer)
    return { made, failed }
  }
}

export async function probeCost(report: Report): Promise<void> {
  const { info, stop } = await startBenchProcess<{ appUrl: string; schoolId: number }>('bench/server-under-test.ts')
  try {
    const base = info.appUrl
    const login = await post(base, '/api/login/account', { account: 'teacher', password: 'demo1234', scene: 1 })
    const headers = { token: login.token, loginMode: 'teacher', currentShoolId: String(info.schoolId) }
    const children = (await post(base, '/api/student/babylist', { pageType: 1 }, headers)).student as { id: number }[]
    const mix: Mix = {
      base,
      headers,
      requests: [
        { path: '/api/index/getMySchools', body: {} },
        { path: '/api/index/currentSchoolMenus', body: {} },
        { path: '/api/student/babylist', body: { pageType: 1 } },
        { path: '/api/lifetips/tolietlist', body: { student_id: children[0].id } },
        // written to another child, so the list read keeps its length
        { path: '/api/lifetips/tolietadd', body: { student_id: children[1].id, nums: 1, statedata: 0, schedule: 0 } },
      ],
    }
    const plain = async () => {
      const r = await loadMix(mix, 32, 2, RUN_SECONDS)
      if (r.failed) throw new Error(`mixed load: ${r.failed} of ${r.ok + r.failed} replies failed`)
      return r.rate
    }
    const scraped = async () => {
      const stopScraping = scrapeEverySecond(base)
      const rate = await plain()
      const scrapes = stopScraping()
      if (scrapes.failed || scrapes.made < RUN_SECONDS - 1) {
        throw new Error(`probes during the load: ${scrapes.failed} of ${scrapes.made} failed`)
      }
      return rate
    }
    // the probes' own time, from the other side: both asked of an idle server one after the other, round trips
    // included, so at most what they take of its one thread a second
    await scrapeOnce(base)
    const started = performance.now()
    for (let i = 0; i < 100; i++) await scrapeOnce(base)
    const ms = (performance.now() - started) / 100
    report(
      'an idle server answering /readyz and /metrics once each',
      `${ms.toFixed(2)} ms = ${(ms / 10).toFixed(2)} % of a second`,
      '<= 50 ms (5 %)',
      ms <= 50,
    )
    await plain() // warm-up
    // This machine's speed drifts: rounds of one run each, side by side, and the median round.
    const rounds: Array<{ plain: number; scraped: number }> = []
    for (let i = 0; i < ROUNDS; i++)
      rounds.push(
        i % 2 ? { scraped: await scraped(), plain: await plain() } : { plain: await plain(), scraped: await scraped() },
      )
    rounds.sort((a, b) => a.scraped / a.plain - b.scraped / b.plain)
    const mid = rounds[(ROUNDS - 1) / 2]
    const ratio = mid.scraped / mid.plain
    report(
      'mixed load with /readyz and /metrics scraped every second vs without',
      `${Math.round(mid.scraped)} vs ${Math.round(mid.plain)} req/s = ${ratio.toFixed(3)} (median of ${ROUNDS} rounds; ` +
        `all rounds ${rounds.map((r) => (r.scraped / r.plain).toFixed(3)).join(', ')})`,
      '>= 0.95',
      ratio >= 0.95,
    )
  } finally {
    stop()
  }
}
