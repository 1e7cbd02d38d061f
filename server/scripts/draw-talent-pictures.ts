// Draws the growth spectrum's pictures: the hub's five tile icons, and the talent wheel as one
// background with thirty layers. The wheel is one geometry: each layer's picture is exactly the
// part of its segment that lies in the layer's box, so the lit layers laid at their boxes over the
// background make one clean wheel. Rendered to PNG with headless Chromium, like the other pictures.
//
//   npx tsx server/scripts/draw-talent-pictures.ts
//
// Chromium is taken from CHROMIUM_PATH, or `chromium` on PATH. No randomness: same output each run.

import { TALENT_GROUPS } from '../../app/src/components/growUp/talents.ts'
import { WHEEL_LAYERS, WHEEL_SIZE, type WheelLayer } from '../../app/src/components/growUp/wheelLayers.ts'
import { dark, drawPictures, f, light, run } from './pictures/render.ts'

const OUT = 'server/static/image/talent'
/** Pixels per wheel unit: the wheel is drawn at 680 units, about 350 CSS pixels on a phone. */
const SCALE = 2

// ---------------------------------------------------------------- geometry (wheel units)
const C = WHEEL_SIZE / 2
const OUTER = { from: 182, to: 330 }
const INNER = { from: 97, to: 165 }
const HUB_R = 86
/** Width of the white seams between neighbouring segments. */
const SEAM = 4

/** Compass degrees (0 = up, clockwise) of talent n's outer segment: 24 of 15°, from the upper left. */
const outerSpan = (n: number): [number, number] => [-60 + 15 * (n - 1), -60 + 15 * n]
/** Group g's inner segment spans its four talents. */
const innerSpan = (g: number): [number, number] => [-60 + 60 * (g - 1), -60 + 60 * g]

const rad = (deg: number) => (deg * Math.PI) / 180
function point(r: number, deg: number): [number, number] {
  return [C + r * Math.sin(rad(deg)), C - r * Math.cos(rad(deg))]
}

interface Segment {
  span: [number, number]
  ring: { from: number; to: number }
}

/** Corner angles at a radius, the seam held at the same width from the inner to the outer edge. */
function insetSpan(seg: Segment, r: number): [number, number] {
  const inset = (Math.asin(SEAM / 2 / r) * 180) / Math.PI
  return [seg.span[0] + inset, seg.span[1] - inset]
}

function segmentPath(seg: Segment): string {
  const { from, to } = seg.ring
  const [o0, o1] = insetSpan(seg, to)
  const [i0, i1] = insetSpan(seg, from)
  const large = o1 - o0 > 180 ? 1 : 0
  const p = (r: number, d: number) => point(r, d).map(f).join(' ')
  return `M${p(to, o0)} A${to} ${to} 0 ${large} 1 ${p(to, o1)} L${p(from, i1)} A${from} ${from} 0 ${large} 0 ${p(from, i0)} Z`
}

/** The segment's extent, by sampling its edges finely. */
function segmentBox(seg: Segment) {
  const pts: Array<[number, number]> = []
  for (const r of [seg.ring.from, seg.ring.to]) {
    const [a, b] = insetSpan(seg, r)
    for (let i = 0; i <= 200; i++) pts.push(point(r, a + ((b - a) * i) / 200))
  }
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }
}

/** Each layer's segment: an outer one for one talent, an inner one for a whole group. */
function segmentOf(layer: WheelLayer): Segment {
  if (layer.talents.length === 1) return { span: outerSpan(layer.talents[0]), ring: OUTER }
  return { span: innerSpan(Math.ceil(layer.talents[0] / 4)), ring: INNER }
}

/** The geometry must put every segment wholly inside its layer's box, or a lit layer would be cut. */
function checkGeometry(): void {
  const faults: string[] = []
  for (const layer of WHEEL_LAYERS) {
    const b = segmentBox(segmentOf(layer))
    const box = { left: layer.left, top: layer.top, right: layer.left + layer.width, bottom: layer.top + layer.height }
    if (b.left < box.left || b.top < box.top || b.right > box.right || b.bottom > box.bottom) {
      const r = (n: number) => n.toFixed(1)
      faults.push(
        `${layer.picture}: segment ${r(b.left)}..${r(b.right)} × ${r(b.top)}..${r(b.bottom)} leaves its box ` +
          `${box.left}..${box.right} × ${box.top}..${box.bottom}`,
      )
    }
  }
  if (faults.length) throw new Error(faults.join('\n'))
}

// ---------------------------------------------------------------- colours
const GROUP_COLOURS = ['#e8755a', '#f0a93b', '#8cc152', '#3bb3a9', '#5d8fe0', '#a174d6']
const WHITE = '#ffffff'
const INK = '#4a3a48'

// ---------------------------------------------------------------- text on the wheel
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

/** Upright on the upper half, turned over on the lower half, so no name stands on its head. */
function turn(deg: number): number {
  const d = ((deg % 360) + 360) % 360
  return d > 90 && d < 270 ? deg + 180 : deg
}

/** A talent's name, one character after another along the middle of its segment. */
function radialName(name: string, span: [number, number], colour: string): string {
  const mid = (span[0] + span[1]) / 2
  const size = 19
  const step = 20.5
  const centre = (OUTER.from + OUTER.to) / 2
  const flipped = turn(mid) !== mid
  const chars = [...name]
  return chars
    .map((ch, i) => {
      // Read from the rim inwards on the upper half, from the hub outwards on the lower half.
      const k = flipped ? i : chars.length - 1 - i
      const r = centre + (k - (chars.length - 1) / 2) * step
      const [x, y] = point(r, mid)
      return `<text x="${f(x)}" y="${f(y)}" transform="rotate(${f(turn(mid))} ${f(x)} ${f(y)})" font-size="${size}" fill="${colour}" font-weight="700" text-anchor="middle" dominant-baseline="central">${ch}</text>`
    })
    .join('')
}

/** A group's title across its inner segment, following the ring. */
function groupTitle(title: string, span: [number, number], colour: string): string {
  const mid = (span[0] + span[1]) / 2
  const [x, y] = point((INNER.from + INNER.to) / 2, mid)
  const size = [...title].length > 4 ? 18 : 20
  return `<text x="${f(x)}" y="${f(y)}" transform="rotate(${f(turn(mid))} ${f(x)} ${f(y)})" font-size="${size}" fill="${colour}" font-weight="700" text-anchor="middle" dominant-baseline="central">${title}</text>`
}

// ---------------------------------------------------------------- pictures
/** Everything a lit or unlit segment shows: its fill and its words. */
function segmentArt(layer: WheelLayer, lit: boolean): string {
  const seg = segmentOf(layer)
  const isOuter = layer.talents.length === 1
  const g = Math.ceil(layer.talents[0] / 4) - 1
  const c = GROUP_COLOURS[g]
  const fill = lit ? (isOuter ? c : dark(c, 0.12)) : light(c, isOuter ? 0.8 : 0.62)
  const words = lit ? WHITE : dark(c, 0.35)
  const text = isOuter
    ? radialName(TALENT_GROUPS[g].talents[(layer.talents[0] - 1) % 4], seg.span, words)
    : groupTitle(TALENT_GROUPS[g].title, seg.span, words)
  return `<path d="${segmentPath(seg)}" fill="${fill}"/>${text}`
}

function svg(viewBox: [number, number, number, number], body: string): string {
  const [x, y, w, h] = viewBox
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * SCALE}" height="${h * SCALE}" viewBox="${x} ${y} ${w} ${h}" font-family="${FONT}">${body}</svg>`
}

function backgroundSvg(): string {
  const unlit = WHEEL_LAYERS.map((l) => segmentArt(l, false)).join('')
  const body = `
<defs><filter id="shade" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#2b4a6b" flood-opacity="0.18"/></filter></defs>
<circle cx="${C}" cy="${C}" r="${OUTER.to + 2}" fill="${WHITE}" filter="url(#shade)"/>
${unlit}
<circle cx="${C}" cy="${C}" r="${HUB_R}" fill="${WHITE}" stroke="#e3ecf5" stroke-width="3"/>
<circle cx="${C}" cy="${C}" r="${HUB_R - 12}" fill="#f3f8fd"/>
<text x="${C}" y="${C - 8}" font-size="30" font-weight="800" fill="${INK}" text-anchor="middle" dominant-baseline="central" font-family="Nunito, 'Noto Sans', sans-serif">Talent</text>
<text x="${C}" y="${C + 24}" font-size="17" fill="#7a8a9a" text-anchor="middle" dominant-baseline="central">天赋光谱</text>`
  return svg([0, 0, WHEEL_SIZE, WHEEL_SIZE], body)
}

function layerSvg(layer: WheelLayer): string {
  return svg([layer.left, layer.top, layer.width, layer.height], segmentArt(layer, true))
}

// ---------------------------------------------------------------- the hub's tile icons
const ICON_COLOURS = { character: '#e8755a', intelligence: '#5d8fe0', score: '#f0a93b', talent: '#a174d6' }

function iconSvg(c: string, symbol: string): string {
  const size = 160
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="${light(c, 0.22)}"/><stop offset="1" stop-color="${dark(c, 0.06)}"/></linearGradient>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#2b4a6b" flood-opacity="0.16"/></filter></defs>
<g filter="url(#soft)"><circle cx="80" cy="78" r="72" fill="url(#g)"/></g>
<circle cx="48" cy="42" r="16" fill="${WHITE}" opacity="0.14"/>
${symbol}</svg>`
}

/** A rosette with a star: the six strengths. */
const rosette = `<path d="M62 98 L52 132 L66 124 L74 138 L80 104 Z M98 98 L108 132 L94 124 L86 138 L80 104 Z" fill="${WHITE}" opacity="0.85"/>
<circle cx="80" cy="70" r="34" fill="${WHITE}"/>
<path d="M80 48 L86.5 62 L102 63.5 L90.5 74 L94 89 L80 81 L66 89 L69.5 74 L58 63.5 L73.5 62 Z" fill="${ICON_COLOURS.character}"/>`

/** A light bulb of eight rays: the eight intelligences. */
const bulb = `${Array.from({ length: 8 }, (_, i) => {
  const a = (i * 45 * Math.PI) / 180
  return `<line x1="${f(80 + 40 * Math.sin(a))}" y1="${f(70 - 40 * Math.cos(a))}" x2="${f(80 + 50 * Math.sin(a))}" y2="${f(70 - 50 * Math.cos(a))}" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>`
}).join('')}
<circle cx="80" cy="70" r="28" fill="${WHITE}"/>
<rect x="68" y="96" width="24" height="16" rx="4" fill="${WHITE}" opacity="0.9"/>
<path d="M72 72 Q80 58 88 72" fill="none" stroke="${ICON_COLOURS.intelligence}" stroke-width="4" stroke-linecap="round"/>`

/** A score sheet with a pen: scoring. */
function sheetWithPen(mark: string): string {
  return `<rect x="46" y="38" width="58" height="76" rx="8" fill="${WHITE}"/>
${[56, 70, 84].map((y) => `<rect x="56" y="${y}" width="38" height="6" rx="3" fill="${light(ICON_COLOURS.score, 0.35)}"/>`).join('')}
${mark}
<g transform="rotate(40 104 86)"><rect x="98" y="46" width="13" height="62" rx="4" fill="${dark(ICON_COLOURS.score, 0.3)}"/><path d="M98 108 L104.5 122 L111 108 Z" fill="${WHITE}"/></g>`
}
const starMark = `<path d="M75 92 L78 99 L85.5 99.5 L80 104.5 L81.5 112 L75 108 L68.5 112 L70 104.5 L64.5 99.5 L72 99 Z" fill="${ICON_COLOURS.score}"/>`
const bulbMark = `<circle cx="75" cy="101" r="8" fill="${ICON_COLOURS.intelligence}"/><rect x="71" y="108" width="8" height="5" rx="2" fill="${ICON_COLOURS.intelligence}"/>`

/** A small wheel of six: the talents. */
const miniWheel = `${Array.from({ length: 6 }, (_, i) => {
  const a0 = rad(-90 + i * 60 + 3)
  const a1 = rad(-90 + (i + 1) * 60 - 3)
  const p = (r: number, a: number) => `${f(80 + r * Math.cos(a))} ${f(78 + r * Math.sin(a))}`
  return `<path d="M${p(18, a0)} L${p(46, a0)} A46 46 0 0 1 ${p(46, a1)} L${p(18, a1)} A18 18 0 0 0 ${p(18, a0)} Z" fill="${WHITE}" opacity="${i % 2 ? 0.7 : 1}"/>`
}).join('')}
<circle cx="80" cy="78" r="12" fill="${WHITE}"/>`

// ---------------------------------------------------------------- render
const JOBS: Array<{ path: string; svg: string }> = []
const add = (path: string, content: string) => JOBS.push({ path, svg: content })

add(`${OUT}/talent.png`, backgroundSvg())
for (const layer of WHEEL_LAYERS) add(`${OUT}/${layer.picture}.png`, layerSvg(layer))
add('server/static/image/icon/baozhang.png', iconSvg(ICON_COLOURS.character, rosette))
add('server/static/image/icon/zhineng.png', iconSvg(ICON_COLOURS.intelligence, bulb))
add('server/static/image/icon/pingepf.png', iconSvg(ICON_COLOURS.score, sheetWithPen(starMark)))
add('server/static/image/icon/zhinengpf.png', iconSvg(ICON_COLOURS.score, sheetWithPen(bulbMark)))
add('server/static/image/icon/talenpf.png', iconSvg(ICON_COLOURS.talent, miniWheel))

run(async () => {
  checkGeometry()
  await drawPictures(JOBS, { fonts: true })
})
