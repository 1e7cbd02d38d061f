// Draws the health management pictures (the hub's two service cards) as SVG built in code and
// renders them to PNG with headless Chromium, in the style and colours of the app's other icons.
//
//   npx tsx server/scripts/draw-health-pictures.ts
//
// Chromium is taken from CHROMIUM_PATH, or `chromium` on PATH. No randomness: the same output on every run.

import { dark, drawPictures, light, roundIconSvg, run } from './pictures/render.ts'

const PINK = '#e693a2'
const ORANGE = '#F59E6C'
const MINT = '#7CCBA2'
const WHITE = '#FFFFFF'
const RED = '#F44336'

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

run(() => drawPictures(JOBS))
