// What every picture script shares: the colour helpers, the SVG wrappers, and rendering an SVG to a
// PNG in headless Chromium (CHROMIUM_PATH, or `chromium` on PATH) and writing it under the repository.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

// ---------------------------------------------------------------- colours
export function hex(c: string): number[] {
  const s = c.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(s.slice(i, i + 2), 16))
}
/** `a` moved towards `b` by `t` (0..1). */
export function mix(a: string, b: string, t: number): string {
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
export const light = (c: string, t: number) => mix(c, '#ffffff', t)
export const dark = (c: string, t: number) => mix(c, '#24304a', t)
/** Two decimals at most, so the SVG text stays short and the same on every run. */
export const f = (n: number) => Number(n.toFixed(2))

// ---------------------------------------------------------------- SVG
/** A drawing of w x h with the soft drop shadow (`url(#soft)`) defined. */
export function svgDoc(w: number, h: number, body: string, defs = ''): string {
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

export function linGrad(id: string, c1: string, c2: string, x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">
<stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`
}

/** A symbol drawn in a 120x120 box, centred at (cx, cy), at the given size. */
export function place(sym: string, cx: number, cy: number, size: number): string {
  const s = size / 120
  return `<g transform="translate(${f(cx - size / 2)} ${f(cy - size / 2)}) scale(${f(s)})">${sym}</g>`
}

/** A hub icon: the symbol on a round tile of colour `c` with a soft shadow and a light spot. */
export function roundIconSvg(size: number, c: string, sym: string): string {
  const defs = linGrad('rg', light(c, 0.22), dark(c, 0.06), 0, 0, 0.8, 1)
  const r = size * 0.45
  const body = `
<g filter="url(#soft)"><circle cx="${size / 2}" cy="${f(size / 2 - 2)}" r="${f(r)}" fill="url(#rg)"/></g>
<circle cx="${f(size * 0.3)}" cy="${f(size * 0.26)}" r="${f(size * 0.1)}" fill="#FFFFFF" opacity="0.14"/>
${place(sym, size / 2, size / 2 - 2, size * 0.6)}`
  return svgDoc(size, size, body, defs)
}

// ---------------------------------------------------------------- Chromium
export function findChromium(): string {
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

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...args] })
}

/** The drawing's own size, read from its width/height attributes. */
export function svgSize(svg: string): [number, number] {
  const m = /width="(\d+)" height="(\d+)"/.exec(svg)
  if (!m) throw new Error('the drawing has no size')
  return [Number(m[1]), Number(m[2])]
}

/** The SVG as a transparent PNG, at its own size or scaled to `width`. */
export async function renderPng(
  page: Page,
  svg: string,
  { width, fonts = false }: RenderOptions = {},
): Promise<Buffer> {
  const [w, h] = svgSize(svg)
  const scale = width ? width / w : 1
  await page.setViewportSize({ width: Math.round(w * scale), height: Math.round(h * scale) })
  const sized = svg.replace(
    `width="${w}" height="${h}"`,
    `width="${Math.round(w * scale)}" height="${Math.round(h * scale)}"`,
  )
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
  )
  // Text in the drawing needs its web fonts in before the shot.
  if (fonts) await page.evaluate(() => document.fonts.ready)
  return page.locator('svg').screenshot({ omitBackground: true, type: 'png' })
}
interface RenderOptions {
  width?: number
  fonts?: boolean
}

/** Writes a file at a path relative to the repository, making its folder. */
export function writeOut(path: string, data: Buffer | string): void {
  const out = join(ROOT, path)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, data)
}

export interface PictureJob {
  path: string
  svg: string
  /** Written with a palette of at most 256 colours: for a picture no WebP copy stands in for (the app's icon). */
  palette?: boolean
}

/** Renders each drawing to its PNG with one browser, printing each path and size. */
export async function drawPictures(
  jobs: PictureJob[],
  { args = [], fonts = false }: { args?: string[]; fonts?: boolean } = {},
): Promise<void> {
  const browser = await launchChromium(args)
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const job of jobs) {
      const [w, h] = svgSize(job.svg)
      const png = await renderPng(page, job.svg, { fonts })
      writeOut(job.path, job.palette ? await paletted(png) : png)
      console.log(`${job.path}  ${w}x${h}`)
    }
  } finally {
    await browser.close()
  }
}

/** The PNG with its colours reduced to a palette, dithered: a quarter of the bytes for a flat drawing. */
export function paletted(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
}

/** Runs a script's main, failing the process on an error. */
export function run(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
