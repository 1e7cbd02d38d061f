/// <reference path="./subset-font.d.ts" />
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

// Vant's stylesheet carries its whole icon font (259 glyphs) inside the render-blocking CSS, and
// names a copy on a public CDN after it. The built app keeps only the glyphs its code can ask for,
// as a font file of its own that is fetched when an icon is first drawn.

const FONT_FACE = /@font-face\s*{[^}]*font-family:\s*["']?vant-icon["']?[^}]*}/
const DATA_URL = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)/
const CDN_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com[^)]*\1\)\s*format\((["'])woff\2\)/g
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*{\s*content:\s*["']\\([0-9a-f]+)["']\s*;?\s*}/g

/** Icon name to its code point, from Vant's icon stylesheet. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const m of css.matchAll(ICON_RULE)) points.set(m[1], parseInt(m[2], 16))
  return points
}

/**
 * The icon names the code can ask for: every name that appears as a whole string literal (a
 * property default, a template's `name`, a ternary's branch) or in a `van-icon-…` class.
 */
export function iconNamesUsed(code: string, names: Iterable<string>): Set<string> {
  const literals = new Set<string>()
  for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) literals.add(m[2])
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) literals.add(m[1])
  return new Set([...names].filter((n) => literals.has(n)))
}

/** The stylesheet with the unused icons' rules left out and the font's sources replaced. */
export function rewriteIconCss(css: string, used: Set<string>, fontUrl: string | null): string {
  let out = css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
  out = out.replace(CDN_SOURCE, '')
  if (fontUrl) out = out.replace(DATA_URL, `url(${fontUrl}) format("woff2")`)
  return out
}

/** Every file under `dir` whose name ends with one of `endings`. */
function filesUnder(dir: string, endings: string[]): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => endings.some((e) => f.endsWith(e)))
    .map((f) => join(dir, f))
}

export function vantIcons(appSrc: string): Plugin {
  const require = createRequire(import.meta.url)
  const iconCss = require.resolve('vant/es/icon/index.css')
  const vantDir = dirname(dirname(iconCss))
  let build = false
  return {
    name: 'campus:vant-icons',
    configResolved(config) {
      build = config.command === 'build'
    },
    async transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      if (!build || !FONT_FACE.test(code)) {
        const kept = code.replace(CDN_SOURCE, '')
        return kept === code ? null : { code: kept, map: null }
      }
      // the names any of our code or Vant's own components can ask for, read from the sources so
      // that the stylesheet is settled before its file name is
      const sources = [...filesUnder(appSrc, ['.vue', '.ts']), ...filesUnder(vantDir, ['.mjs'])]
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n')
      const points = iconCodePoints(code)
      const used = iconNamesUsed(sources, points.keys())
      const fontData = code.match(FONT_FACE)![0].match(DATA_URL)![1]
      const text = [...used].map((n) => String.fromCodePoint(points.get(n)!)).join('')
      const font = await subsetFont(Buffer.from(fontData, 'base64'), text, { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: font })
      return { code: rewriteIconCss(code, used, `__VITE_ASSET__${ref}__`), map: null }
    },
  }
}
