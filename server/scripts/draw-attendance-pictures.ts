// Draws the pictures of roll call, school entry and material supply (hub tiles and category
// pictures) as SVG built in code, in the colours and round-icon style of draw-pictures.mjs, and
// renders each to PNG with headless Chromium.
//
//   npx tsx server/scripts/draw-attendance-pictures.ts
//
// Chromium is taken from CHROMIUM_PATH, or `chromium` on PATH. No randomness: the same output every run.
import { dark, drawPictures, light, roundIconSvg, run } from './pictures/render.ts'

/**
 * These eight colours carry the same hex values as in draw-pictures.ts. Each drawing script holds
 * its own copy, so a palette change has to be repeated there, and partly in
 * draw-health-pictures.ts.
 */
const BLUE = '#6EAAE0'
const PINK = '#e693a2'
const YELLOW = '#F7C548'
const MINT = '#7CCBA2'
const ORANGE = '#F59E6C'
const LAV = '#A99BE0'
const TEAL = '#5EC2C6'
const LIME = '#9BCB62'
const WHITE = '#FFFFFF'

// ---------------------------------------------------------------- symbols (white on colour)

function symCheckBoard(c: string): string {
  const d = dark(c, 0.3)
  return `
<rect x="22" y="18" width="76" height="94" rx="10" fill="${WHITE}"/>
<rect x="42" y="10" width="36" height="16" rx="6" fill="${light(c, 0.45)}"/>
<path d="M36 50 l8 8 l14 -16" stroke="${d}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="64" y="46" width="24" height="6" rx="3" fill="${light(c, 0.4)}"/>
<path d="M36 80 l8 8 l14 -16" stroke="${d}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="64" y="76" width="24" height="6" rx="3" fill="${light(c, 0.4)}"/>`
}

/**
 * SVG paints later elements on top, so order matters here. The clock disc comes near the end
 * because it reaches x 108 and y 108, past the sheet's corner at 86 and 98, and its white hands
 * must follow it to stay visible.
 */
function symLeave(c: string): string {
  const d = dark(c, 0.3)
  return `
<rect x="14" y="26" width="72" height="72" rx="10" fill="${WHITE}"/>
<rect x="14" y="26" width="72" height="18" rx="8" fill="${light(c, 0.45)}"/>
<rect x="28" y="16" width="8" height="18" rx="4" fill="${d}"/><rect x="64" y="16" width="8" height="18" rx="4" fill="${d}"/>
<rect x="26" y="54" width="14" height="12" rx="3" fill="${light(c, 0.5)}"/><rect x="46" y="54" width="14" height="12" rx="3" fill="${light(c, 0.5)}"/>
<rect x="26" y="74" width="14" height="12" rx="3" fill="${light(c, 0.5)}"/>
<circle cx="84" cy="84" r="24" fill="${d}"/>
<path d="M84 72 V86 L93 92" stroke="${WHITE}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

/**
 * Three rows sit 24 units apart, with circle centres at y 40, 64 and 88 and each bar starting 4
 * units above its centre. The single tick path covers the first two rows only, so moving a row
 * means moving its tick as well.
 */
function symRollRecord(c: string): string {
  const d = dark(c, 0.3)
  return `
<rect x="20" y="14" width="80" height="96" rx="10" fill="${WHITE}"/>
<circle cx="40" cy="40" r="9" fill="${light(c, 0.35)}"/><rect x="56" y="36" width="32" height="8" rx="4" fill="${light(c, 0.45)}"/>
<circle cx="40" cy="64" r="9" fill="${light(c, 0.35)}"/><rect x="56" y="60" width="32" height="8" rx="4" fill="${light(c, 0.45)}"/>
<circle cx="40" cy="88" r="9" fill="${light(c, 0.35)}"/><rect x="56" y="84" width="22" height="8" rx="4" fill="${light(c, 0.45)}"/>
<path d="M35 40 l4 4 l7 -8 M35 64 l4 4 l7 -8" stroke="${d}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

function symQr(c: string): string {
  const d = dark(c, 0.4)
  // Draws one corner square from its top left point. The insets keep the rings concentric: 7 + 16
  // + 7 and 11 + 8 + 11 both give the outer width of 30.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="30" height="30" rx="6" fill="${d}"/><rect x="${x + 7}" y="${y + 7}" width="16" height="16" rx="3" fill="${WHITE}"/><rect x="${x + 11}" y="${y + 11}" width="8" height="8" rx="2" fill="${d}"/>`
  // Fixed dots fill the corner that has no finder; they encode no data. The furthest edges are 92
  // + 9 = 101 across and 94 + 9 = 103 down, inside the sheet's limit of 106. Without the join, the
  // array would enter the template with commas between the rects.
  const dots = [
    [68, 68],
    [84, 68],
    [76, 80],
    [92, 84],
    [68, 92],
    [84, 94],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="9" height="9" rx="2" fill="${d}"/>`)
    .join('')
  return `
<rect x="14" y="14" width="92" height="92" rx="14" fill="${WHITE}"/>
${finder(24, 24)}${finder(66, 24)}${finder(24, 66)}${dots}`
}

/**
 * The pages mirror each other about the spine at x 60, so a left point at x becomes 120 - x on the
 * right, as with 14 and 106. Change both halves together.
 */
function symBook(c: string): string {
  const d = dark(c, 0.3)
  return `
<path d="M60 28 C46 18 28 18 14 24 V98 C28 92 46 92 60 102 Z" fill="${WHITE}"/>
<path d="M60 28 C74 18 92 18 106 24 V98 C92 92 74 92 60 102 Z" fill="${light(c, 0.75)}"/>
<path d="M26 44 C36 40 46 40 52 44 M26 60 C36 56 46 56 52 60 M68 44 C74 40 84 40 94 44 M68 60 C74 56 84 56 94 60" stroke="${d}" stroke-width="4" fill="none" stroke-linecap="round"/>`
}

/**
 * The second path retraces the neckline of the first in the opposite direction, so the two curves
 * must be edited as a pair or the collar line leaves the cloth.
 */
function symShirt(c: string): string {
  const d = dark(c, 0.3)
  return `
<path d="M42 16 L18 28 L8 54 L26 62 L30 52 V106 H90 V52 L94 62 L112 54 L102 28 L78 16 C74 26 66 30 60 30 C54 30 46 26 42 16 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
<path d="M42 16 C46 26 54 30 60 30 C66 30 74 26 78 16" stroke="${d}" stroke-width="4" fill="none"/>
<circle cx="60" cy="56" r="4" fill="${light(c, 0.3)}"/><circle cx="60" cy="74" r="4" fill="${light(c, 0.3)}"/><circle cx="60" cy="92" r="4" fill="${light(c, 0.3)}"/>`
}

/**
 * The dots sit midway between the seams: (12 + 44) / 2 = 28, (44 + 76) / 2 = 60 and (76 + 108) / 2
 * = 92. The faded strip starts at y 96, exactly where the quilt ends (30 + 66).
 */
function symQuilt(c: string): string {
  const d = dark(c, 0.25)
  return `
<rect x="12" y="30" width="96" height="66" rx="12" fill="${WHITE}"/>
<rect x="18" y="20" width="44" height="24" rx="12" fill="${light(c, 0.55)}"/>
<path d="M12 62 H108 M44 44 V96 M76 44 V96" stroke="${light(c, 0.45)}" stroke-width="4"/>
<circle cx="28" cy="80" r="4" fill="${d}"/><circle cx="60" cy="80" r="4" fill="${d}"/><circle cx="92" cy="80" r="4" fill="${d}"/>
<rect x="16" y="96" width="88" height="10" rx="5" fill="${WHITE}" opacity="0.7"/>`
}

function symPencils(c: string): string {
  const d = dark(c, 0.3)
  // Everything is offset from the left edge x. For x = 28 the tip is at 36 and the lead runs from
  // 33 to 39, narrow enough to stay within the wooden cone. The cap is painted last to cover the
  // top of the body.
  const pencil = (x: number, fill: string) =>
    `<rect x="${x}" y="30" width="16" height="62" rx="3" fill="${fill}"/><path d="M${x} 92 L${x + 8} 110 L${x + 16} 92 Z" fill="${light(c, 0.7)}"/><path d="M${x + 5} 102 L${x + 8} 110 L${x + 11} 102 Z" fill="${d}"/><rect x="${x}" y="24" width="16" height="10" rx="3" fill="${light(c, 0.5)}"/>`
  return `${pencil(28, WHITE)}${pencil(52, light(c, 0.85))}${pencil(76, WHITE)}`
}

/**
 * The strap goes first so that the body, starting at y 38, covers its ends at y 40. Band and clasp
 * share the centre line y 60.
 */
function symBag(c: string): string {
  const d = dark(c, 0.3)
  return `
<path d="M42 40 C42 22 78 22 78 40" stroke="${WHITE}" stroke-width="8" fill="none" stroke-linecap="round"/>
<rect x="18" y="38" width="84" height="70" rx="14" fill="${WHITE}"/>
<rect x="18" y="56" width="84" height="8" fill="${light(c, 0.5)}"/>
<rect x="50" y="52" width="20" height="16" rx="4" fill="${d}"/>`
}

/**
 * Each entry names its colour twice, once for the round ground and once for the symbol's shades;
 * keep the two equal so that the tints belong to the ground.
 */
const JOBS: Array<{ path: string; svg: string }> = [
  { path: 'server/static/image/icon/roll-call.png', svg: roundIconSvg(160, LIME, symCheckBoard(LIME)) },
  { path: 'server/static/image/icon/leave.png', svg: roundIconSvg(160, ORANGE, symLeave(ORANGE)) },
  { path: 'server/static/image/icon/roll-record.png', svg: roundIconSvg(160, BLUE, symRollRecord(BLUE)) },
  { path: 'server/static/image/ewcode.png', svg: roundIconSvg(160, TEAL, symQr(TEAL)) },
  { path: 'server/static/image/jilu.png', svg: roundIconSvg(160, LAV, symBook(LAV)) },
  { path: 'server/static/image/material/yiwu.png', svg: roundIconSvg(160, PINK, symShirt(PINK)) },
  { path: 'server/static/image/material/beiru.png', svg: roundIconSvg(160, BLUE, symQuilt(BLUE)) },
  { path: 'server/static/image/material/wenju.png', svg: roundIconSvg(160, YELLOW, symPencils(YELLOW)) },
  { path: 'server/static/image/material/qita.png', svg: roundIconSvg(160, MINT, symBag(MINT)) },
]

// The SVG strings are already built when this runs. The whole list is always passed on, since
// command line words are not used as a filter here, unlike in draw-pictures.ts.
run(() => drawPictures(JOBS))
