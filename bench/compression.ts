// What compressing the dynamic replies costs: the large campus's heavy lists asked with
// `accept-encoding: br, gzip` as phones send it against the same lists asked uncompressed, from one
// server process, with that process's memory at its peak during each and the bytes of one reply.
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { load, startBenchProcess } from './load.ts'
import type { Report } from './data.ts'

/**
 * The part of the data server's printed JSON used here; pid names the process whose memory is
 * sampled.
 */
interface Info {
  appUrl: string
  pid: number
  large: { schoolId: number; child: number; director: string }
}

const PHONE = 'br, gzip'

/** The reply's bytes on the wire (the body as sent, compressed or not). */
function wireBytes(url: string, headers: Record<string, string>, body: object): Promise<number> {
  // Uses node:http because fetch would decompress the body before it could be counted; here the
  // chunks arrive as sent. Headers are not counted, and an empty body gives 0.
  return new Promise((resolve, reject) => {
    const u = new URL(url)
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let n = 0
        res.on('data', (c: Buffer) => (n += c.length))
        res.on('end', () => resolve(n))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

export async function compressionCost(report: Report): Promise<void> {
  const { info, stop } = await startBenchProcess<Info>('bench/data-server.ts')
  // Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 209715200 bytes, printed below
  // as 200 MB.
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${info.pid}/status`, 'utf8'))![1]) * 1024
  try {
    const login = await (
      await fetch(info.appUrl + '/api/login/account', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: info.large.director, password: 'demo1234' }),
      })
    ).json()
    const who = { token: login.data.token, loginMode: 'teacher', currentShoolId: String(info.large.schoolId) }
    for (const [name, path, body] of [
      ['child list of 600', '/api/student/babylist', { pageType: 1 }],
      ['roll call of 600', '/api/student_rollcall/getRollcallList', {}],
      ["a child's record list of a year", '/api/lifetips/tolietlist', { student_id: info.large.child }],
    ] as const) {
      // Three loads under one encoding: the rate is their median, the peak covers all three
      // together.
      const side = async (encoding: string) => {
        const headers = { ...who, 'accept-encoding': encoding }
        let peak = rss()
        // Sampled from this process every 50 ms while the loads run, so a spike shorter than that
        // can go unseen.
        const timer = setInterval(() => (peak = Math.max(peak, rss())), 50)
        const rates: number[] = []
        for (let i = 0; i < 3; i++) rates.push((await load({ url: info.appUrl + path, headers, body })).rate)
        clearInterval(timer)
        // The middle of three sorted rates: 410, 380 and 395 give 395. The single request for the
        // bytes comes after the sampling has stopped, so it adds nothing to the peak.
        return { rate: rates.sort((a, b) => a - b)[1], peak, bytes: await wireBytes(info.appUrl + path, headers, body) }
      }
      await side('identity') // warm-up
      const plain = await side('identity')
      const packed = await side(PHONE)
      const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
      // The share of throughput lost: 450 against 500 req/s is 0.1, printed as 10 %. It is
      // negative when the compressed side is faster, which passes.
      const cost = 1 - packed.rate / plain.rate
      report(
        `compressed (${PHONE}) vs uncompressed, ${name}: throughput, peak memory`,
        `${Math.round(packed.rate)} vs ${Math.round(plain.rate)} req/s = ${(cost * 100).toFixed(0)} % cost, ` +
          `${mb(packed.peak)} vs ${mb(plain.peak)} MB, ${packed.bytes} of ${plain.bytes} bytes`,
        '<= 15 % cost, <= 1.2x memory',
        cost <= 0.15 && packed.peak <= 1.2 * plain.peak,
      )
    }
  } finally {
    stop()
  }
}
