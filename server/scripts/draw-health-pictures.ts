// Draws the health management pictures (the hub's two service cards) as SVG built in code and
// renders them to PNG with headless Chromium, in the style and colours of the app's other icons.
//
//   npx tsx server/scripts/draw-health-pictures.ts
//
// Chromium is taken from CHROMIUM_PATH, or `chromium` on PATH. No randomness: the same output on every run.

import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const PINK = '#e693a2'
const ORANGE = '#F59E6C'
const MINT = '#7CCBA2'
const WHITE = '#FFFFFF'
const RED = '#F44336'

function hex(c: string): number[] {
  const s = c.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(s.slice(i, i + 2), 16))
}
function mix(a: string, b: string, t: number): string {
  const A = hex(a)
  const B = hex(b)
  return (
    '#' +
    A.map((v, i) =>
      Math.round(v + (B[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    ).join('')
  )
}
const light = (c: string, t: number) => mix(c, '#ffffff', t)
const dark = (c: string, t: number) => mix(c, '#24304a', t)
const f = (n: number) => Number(n.toFixed(2))

function svgDoc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#2b4a6b" flood-opacity="0.16"/>
</filter>
${defs}
</defs>
${body}
</svg>`
}

function linGrad(id: string, c1: string, c2: string, x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">
<stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`
}

/** A symbol drawn in a 120x120 box, centred at (cx, cy), at the given size. */
function place(sym: string, cx: number, cy: number, size: number): string {
  const s = size / 120
  return `<g transform="translate(${f(cx - size / 2)} ${f(cy - size / 2)}) scale(${f(s)})">${sym}</g>`
}

function roundIconSvg(size: number, c: string, sym: string): string {
  const defs = linGrad('rg', light(c, 0.22), dark(c, 0.06), 0, 0, 0.8, 1)
  const r = size * 0.45
  const body = `
<g filter="url(#soft)"><circle cx="${size / 2}" cy="${f(size / 2 - 2)}" r="${f(r)}" fill="url(#rg)"/></g>
<circle cx="${f(size * 0.3)}" cy="${f(size * 0.26)}" r="${f(size * 0.1)}" fill="${WHITE}" opacity="0.14"/>
${place(sym, size / 2, size / 2 - 2, size * 0.6)}`
  return svgDoc(size, size, body, defs)
}

/** A check sheet on a clipboard, a heart and five ticked lines: the morning check. */
function symCheckSheet(c: string): string {
  const d = dark(c, 0.35)
  let lines = ''
  for (const [i, y] of [44, 60, 76, 92].entries()) {
    lines += `<path d="M34 ${y} l5 5 l9 -10" stroke="${i === 2 ? PINK : MINT}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    lines += `<rect x="56" y="${y - 3}" width="${i === 3 ? 18 : 30}" height="7" rx="3.5" fill="${light(c, 0.55)}"/>`
  }
  return `
<rect x="20" y="16" width="80" height="96" rx="12" fill="${d}"/>
<rect x="26" y="26" width="68" height="80" rx="8" fill="${WHITE}"/>
<rect x="42" y="10" width="36" height="16" rx="7" fill="${light(c, 0.7)}" stroke="${d}" stroke-width="4"/>
${lines}
<path d="M96 112 C80 102 74 94 77 87 C80 80 89 79 96 86 C103 79 112 80 115 87 C118 94 112 102 96 112 Z" fill="${RED}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`
}

/** A thermometer with its red bulb and marks. */
function symThermometer(c: string): string {
  const d = dark(c, 0.3)
  let marks = ''
  for (const y of [30, 42, 54, 66])
    marks += `<rect x="70" y="${y}" width="${y % 24 === 6 ? 16 : 10}" height="5" rx="2.5" fill="${WHITE}"/>`
  return `
<rect x="44" y="10" width="28" height="78" rx="14" fill="${WHITE}"/>
<circle cx="58" cy="94" r="20" fill="${WHITE}"/>
<rect x="53" y="38" width="10" height="56" rx="5" fill="${RED}"/>
<circle cx="58" cy="94" r="13" fill="${RED}"/>
<circle cx="53" cy="89" r="4" fill="${light(RED, 0.6)}"/>
<rect x="52" y="18" width="12" height="22" rx="6" fill="${light(c, 0.75)}"/>
${marks}
<path d="M24 30 C18 40 18 46 24 48 C30 46 30 40 24 30 Z" fill="${light(c, 0.8)}" stroke="${d}" stroke-width="0"/>`
}

const JOBS: Array<{ path: string; svg: string }> = [
  { path: 'server/static/image/day-health.png', svg: roundIconSvg(160, PINK, symCheckSheet(PINK)) },
  { path: 'server/static/image/tiwen.png', svg: roundIconSvg(160, ORANGE, symThermometer(ORANGE)) },
]

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH')
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const job of JOBS) {
      const m = /width="(\d+)" height="(\d+)"/.exec(job.svg)!
      await page.setViewportSize({ width: Number(m[1]), height: Number(m[2]) })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${job.svg}</body></html>`,
      )
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' })
      const out = join(ROOT, job.path)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, png)
      console.log(`${job.path}  ${m[1]}x${m[2]}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
