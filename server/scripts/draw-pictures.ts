// Draws every picture the app ships (tiles, banners, icons, demo photos)
// as SVG built in code, and renders each one to PNG with headless Chromium.
//
//   npx tsx server/scripts/draw-pictures.ts            # writes all pictures
//   npx tsx server/scripts/draw-pictures.ts child-03   # only names containing the word
//
// Chromium is taken from CHROMIUM_PATH, or `chromium` on PATH.
// No randomness is used, so the output is the same on every run.

import { dark, drawPictures, f, light, linGrad, place, roundIconSvg, run, type PictureJob } from './pictures/render.ts'

// ---------------------------------------------------------------- colours
const BLUE = '#6EAAE0'
const BLUE2 = '#6ea8dd'
const PINK = '#e693a2'
const YELLOW = '#F7C548'
const MINT = '#7CCBA2'
const ORANGE = '#F59E6C'
const LAV = '#A99BE0'
const TEAL = '#5EC2C6'
const LIME = '#9BCB62'
const INDIGO = '#7F92E6'
const WHITE = '#FFFFFF'
const INK = '#4A3A48' // eyes and smiles
const GREY = '#999999'

// ---------------------------------------------------------------- helpers
function svgDoc(w: number, h: number, body: string, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#2b4a6b" flood-opacity="0.16"/>
</filter>
<filter id="softer" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#2b4a6b" flood-opacity="0.14"/>
</filter>
${defs}
</defs>
${body}
</svg>`
}

function cloud(x: number, y: number, s: number, opacity = 1, fill = WHITE) {
  return `<g transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}" fill="${fill}">
<circle cx="22" cy="-2" r="20"/><circle cx="50" cy="-14" r="26"/><circle cx="78" cy="-2" r="18"/>
<rect x="2" y="-8" width="96" height="24" rx="12"/></g>`
}

function star(cx: number, cy: number, r: number, fill: string, rot = 0) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = ((Math.PI * 2) / 10) * i - Math.PI / 2 + (rot * Math.PI) / 180
    const rr = i % 2 === 0 ? r : r * 0.48
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${f(r * 0.25)}" stroke-linejoin="round"/>`
}

function sparkle(cx: number, cy: number, r: number, fill: string) {
  return `<path d="M${cx} ${cy - r} Q${cx} ${cy} ${cx + r} ${cy} Q${cx} ${cy} ${cx} ${cy + r} Q${cx} ${cy} ${cx - r} ${cy} Q${cx} ${cy} ${cx} ${cy - r} Z" fill="${fill}"/>`
}

function rays(cx: number, cy: number, r1: number, r2: number, n: number, stroke: string, w: number, offset = 0) {
  let out = ''
  for (let i = 0; i < n; i++) {
    const a = ((Math.PI * 2) / n) * i + offset
    out += `<line x1="${f(cx + r1 * Math.cos(a))}" y1="${f(cy + r1 * Math.sin(a))}" x2="${f(cx + r2 * Math.cos(a))}" y2="${f(cy + r2 * Math.sin(a))}" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"/>`
  }
  return out
}

// ---------------------------------------------------------------- symbols
// Each symbol is drawn in a 120x120 box, mostly in white, for a coloured ground c.

function symNotebookSun(c: string) {
  const d = dark(c, 0.45)
  let rings = ''
  for (const y of [46, 62, 78, 94]) rings += `<rect x="15" y="${y - 3.5}" width="15" height="7" rx="3.5" fill="${d}"/>`
  return `
<rect x="20" y="32" width="70" height="78" rx="11" fill="${WHITE}"/>
<rect x="42" y="58" width="34" height="7" rx="3.5" fill="${light(c, 0.1)}"/>
<rect x="42" y="73" width="34" height="7" rx="3.5" fill="${light(c, 0.1)}"/>
<rect x="42" y="88" width="22" height="7" rx="3.5" fill="${light(c, 0.1)}"/>
${rings}
${rays(88, 32, 21, 28, 8, WHITE, 5, Math.PI / 8)}
<circle cx="88" cy="32" r="17" fill="${WHITE}"/>
<circle cx="88" cy="32" r="13" fill="${ORANGE}"/>`
}

function symHeartCross(c: string) {
  return `
<path d="M60 104 C22 80 12 58 18 42 C24 26 46 20 60 38 C74 20 96 26 102 42 C108 58 98 80 60 104 Z" fill="${WHITE}"/>
<rect x="52" y="45" width="16" height="40" rx="4.5" fill="${c}"/>
<rect x="40" y="57" width="40" height="16" rx="4.5" fill="${c}"/>
<ellipse cx="34" cy="44" rx="6" ry="4" transform="rotate(-35 34 44)" fill="${light(c, 0.75)}"/>`
}

function symBowl(c: string, { chopsticks = true, steam = false, band = null } = {}) {
  const d = dark(c, 0.2)
  const b = band || light(c, 0.35)
  return `
${
  chopsticks
    ? `<line x1="62" y1="52" x2="100" y2="14" stroke="${dark(ORANGE, 0.2)}" stroke-width="6" stroke-linecap="round"/>
<line x1="72" y1="56" x2="108" y2="24" stroke="${dark(ORANGE, 0.05)}" stroke-width="6" stroke-linecap="round"/>`
    : ''
}
${steam ? `<path d="M44 38 C38 30 50 24 44 14 M60 34 C54 26 66 20 60 10 M76 38 C70 30 82 24 76 14" stroke="${WHITE}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.85"/>` : ''}
<path d="M24 62 C24 44 42 38 60 40 C78 38 96 44 96 62 Z" fill="#FFF6E0"/>
<circle cx="44" cy="50" r="2.6" fill="#F1DDB0"/><circle cx="58" cy="46" r="2.6" fill="#F1DDB0"/>
<circle cx="72" cy="50" r="2.6" fill="#F1DDB0"/><circle cx="84" cy="56" r="2.6" fill="#F1DDB0"/>
<path d="M16 60 H104 C104 86 86 102 60 102 C34 102 16 86 16 60 Z" fill="${WHITE}"/>
<path d="M19 72 H101" stroke="${b}" stroke-width="6" stroke-linecap="round"/>
<rect x="42" y="100" width="36" height="9" rx="4.5" fill="${WHITE}"/>
<circle cx="42" cy="86" r="3.2" fill="${b}"/><circle cx="60" cy="89" r="3.2" fill="${b}"/><circle cx="78" cy="86" r="3.2" fill="${b}"/>
<path d="M24 62 H96" stroke="${d}" stroke-width="0" />`
}

function symPhotos(c: string) {
  return `
<g transform="rotate(-11 50 62)">
  <rect x="14" y="30" width="72" height="62" rx="9" fill="${WHITE}" opacity="0.6"/>
</g>
<g transform="rotate(7 66 66)">
  <rect x="30" y="34" width="76" height="66" rx="9" fill="${WHITE}"/>
  <rect x="37" y="41" width="62" height="42" rx="5" fill="${light(c, 0.55)}"/>
  <circle cx="86" cy="52" r="6" fill="${YELLOW}"/>
  <path d="M37 76 L54 58 L68 72 L76 64 L99 80 V78 C99 81 97 83 94 83 H42 C39 83 37 81 37 78 Z" fill="${MINT}"/>
  <path d="M54 58 L68 72 L62 78 L44 78 Z" fill="${dark(MINT, 0.15)}" opacity="0.5"/>
</g>`
}

function symClipboard(c: string) {
  const d = dark(c, 0.3)
  return `
<rect x="24" y="22" width="72" height="90" rx="12" fill="${WHITE}"/>
<rect x="42" y="12" width="36" height="20" rx="7" fill="${d}"/>
<circle cx="60" cy="19" r="3.5" fill="${WHITE}"/>
<circle cx="40" cy="52" r="5" fill="${c}"/><rect x="52" y="48" width="30" height="8" rx="4" fill="${light(c, 0.45)}"/>
<circle cx="40" cy="72" r="5" fill="${c}"/><rect x="52" y="68" width="30" height="8" rx="4" fill="${light(c, 0.45)}"/>
<circle cx="40" cy="92" r="5" fill="${c}"/><rect x="52" y="88" width="20" height="8" rx="4" fill="${light(c, 0.45)}"/>`
}

function symParcel(c: string) {
  const d = dark(c, 0.25)
  return `
<rect x="20" y="46" width="80" height="62" rx="9" fill="${WHITE}"/>
<rect x="14" y="30" width="92" height="24" rx="8" fill="${WHITE}"/>
<rect x="20" y="54" width="80" height="6" fill="${light(c, 0.6)}"/>
<rect x="51" y="30" width="18" height="78" fill="${light(c, 0.35)}"/>
<path d="M60 30 C50 14 34 16 38 26 C40 31 50 31 60 30 Z" fill="${d}"/>
<path d="M60 30 C70 14 86 16 82 26 C80 31 70 31 60 30 Z" fill="${d}"/>
<circle cx="60" cy="30" r="5" fill="${d}"/>
<rect x="28" y="88" width="16" height="10" rx="3" fill="${light(c, 0.55)}"/>`
}

function symGateQR(c: string) {
  const d = dark(c, 0.4)
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="13" height="13" rx="3" fill="${d}"/><rect x="${x + 3.5}" y="${y + 3.5}" width="6" height="6" rx="1.5" fill="${WHITE}"/>`
  return `
<path d="M16 46 Q60 8 104 46" stroke="${WHITE}" stroke-width="11" fill="none" stroke-linecap="round"/>
<rect x="10" y="40" width="18" height="70" rx="5" fill="${WHITE}"/>
<rect x="92" y="40" width="18" height="70" rx="5" fill="${WHITE}"/>
<circle cx="19" cy="36" r="7" fill="${WHITE}"/><circle cx="101" cy="36" r="7" fill="${WHITE}"/>
<rect x="36" y="50" width="48" height="48" rx="9" fill="${WHITE}"/>
${finder(42, 56)}${finder(65, 56)}${finder(42, 79)}
<rect x="66" y="79" width="5" height="5" rx="1" fill="${d}"/><rect x="73" y="86" width="5" height="5" rx="1" fill="${d}"/>
<rect x="66" y="87" width="5" height="5" rx="1" fill="${d}"/><rect x="73" y="78" width="5" height="5" rx="1" fill="${d}"/>
<rect x="22" y="106" width="76" height="6" rx="3" fill="${WHITE}" opacity="0.7"/>`
}

function symHand(c: string) {
  const d = dark(c, 0.25)
  return `
<path d="M20 40 C14 36 12 30 14 24 M100 40 C106 36 108 30 106 24" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round" fill="none"/>
<path d="M22 52 L12 48 M98 52 L108 48" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>
<rect x="34" y="26" width="12" height="46" rx="6" fill="${WHITE}"/>
<rect x="48.5" y="16" width="12" height="56" rx="6" fill="${WHITE}"/>
<rect x="63" y="18" width="12" height="54" rx="6" fill="${WHITE}"/>
<rect x="77.5" y="28" width="11" height="44" rx="5.5" fill="${WHITE}"/>
<rect x="20" y="52" width="13" height="34" rx="6.5" transform="rotate(-38 26 70)" fill="${WHITE}"/>
<path d="M34 58 H88 V80 C88 94 78 102 64 102 H56 C42 102 34 92 34 80 Z" fill="${WHITE}"/>
<rect x="40" y="100" width="40" height="14" rx="4" fill="${d}"/>
<path d="M47.2 66 V54 M61.7 66 V52 M76.2 66 V54" stroke="${light(c, 0.5)}" stroke-width="2.5" stroke-linecap="round"/>
<path d="M50 84 C56 90 66 90 72 84" stroke="${light(c, 0.6)}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`
}

function symCamera(c: string) {
  const d = dark(c, 0.35)
  return `
<circle cx="34" cy="34" r="15" fill="${WHITE}"/><circle cx="34" cy="34" r="5" fill="${d}"/>
<circle cx="66" cy="32" r="17" fill="${WHITE}"/><circle cx="66" cy="32" r="6" fill="${d}"/>
<rect x="12" y="48" width="72" height="52" rx="12" fill="${WHITE}"/>
<path d="M84 66 L104 54 C106 53 108 54 108 57 V91 C108 94 106 95 104 94 L84 82 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="28" cy="62" r="5.5" fill="${PINK}"/>
<rect x="24" y="80" width="46" height="8" rx="4" fill="${light(c, 0.45)}"/>`
}

function symBookPencil(c: string) {
  const d = dark(c, 0.3)
  return `
<path d="M10 42 V98 C30 94 46 96 60 104 C74 96 90 94 110 98 V42 Z" fill="${d}"/>
<path d="M60 44 C48 34 32 32 16 36 V92 C32 88 48 90 60 98 Z" fill="${WHITE}"/>
<path d="M60 44 C72 34 88 32 104 36 V92 C88 88 72 90 60 98 Z" fill="${light(c, 0.85)}"/>
<path d="M26 52 C34 50 42 51 50 55 M26 64 C34 62 42 63 50 67 M26 76 C34 74 42 75 50 79" stroke="${light(c, 0.35)}" stroke-width="4" stroke-linecap="round" fill="none"/>
<g transform="translate(88 44) rotate(38)">
  <rect x="-7" y="-40" width="14" height="48" fill="${YELLOW}"/>
  <rect x="-7" y="-40" width="5" height="48" fill="${light(YELLOW, 0.35)}"/>
  <rect x="-7" y="-50" width="14" height="12" rx="4" fill="${PINK}"/>
  <rect x="-7" y="-41" width="14" height="4" fill="${light(c, 0.6)}"/>
  <path d="M-7 8 L0 22 L7 8 Z" fill="#FBE1C0"/>
  <path d="M-2.6 17 L0 22 L2.6 17 Z" fill="${INK}"/>
</g>`
}

function symPotty(c: string) {
  const d = dark(c, 0.3)
  return `
<path d="M94 14 C86 26 86 32 94 34 C102 32 102 26 94 14 Z" fill="${light(BLUE, 0.2)}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
<circle cx="104" cy="44" r="3.5" fill="${WHITE}" opacity="0.8"/>
<rect x="20" y="18" width="34" height="50" rx="9" fill="${WHITE}"/>
<rect x="29" y="26" width="16" height="7" rx="3.5" fill="${d}" opacity="0.55"/>
<path d="M30 76 H98 C98 92 86 102 70 102 H66 L70 110 H40 L44 98 C36 94 30 86 30 76 Z" fill="${WHITE}"/>
<rect x="16" y="64" width="88" height="14" rx="7" fill="${WHITE}"/>
<rect x="50" y="68" width="50" height="6" rx="3" fill="${light(c, 0.2)}"/>
<path d="M40 86 C46 94 56 96 66 96" stroke="${light(c, 0.25)}" stroke-width="4" fill="none" stroke-linecap="round"/>`
}

function symMoon() {
  return `
<path d="M70 18 A40 40 0 1 0 104 80 A32 32 0 1 1 70 18 Z" fill="#FFE28A" stroke="#FFE28A" stroke-width="4" stroke-linejoin="round"/>
<circle cx="44" cy="58" r="4" fill="#F4CD62"/><circle cx="56" cy="82" r="6" fill="#F4CD62"/><circle cx="38" cy="78" r="3" fill="#F4CD62"/>
${star(92, 30, 9, WHITE)}${star(104, 54, 5.5, WHITE)}${star(22, 26, 6, WHITE)}
${cloud(48, 100, 0.52, 1, WHITE)}`
}

function symRulerSprout(c: string) {
  const d = dark(c, 0.35)
  let ticks = ''
  for (let i = 0; i < 8; i++) {
    const y = 24 + i * 11
    ticks += `<rect x="22" y="${y}" width="${i % 2 === 0 ? 16 : 10}" height="4" rx="2" fill="${d}"/>`
  }
  return `
<rect x="18" y="14" width="30" height="96" rx="7" fill="${WHITE}"/>
${ticks}
<path d="M80 88 C80 72 80 62 78 50" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" fill="none"/>
<path d="M78 54 C64 56 54 46 56 32 C70 32 80 40 78 54 Z" fill="${WHITE}"/>
<path d="M79 62 C86 48 100 44 110 50 C104 64 92 68 79 62 Z" fill="${light(c, 0.7)}"/>
<path d="M60 86 H100 L95 106 C94 109 92 110 89 110 H71 C68 110 66 109 65 106 Z" fill="${ORANGE}"/>
<rect x="56" y="82" width="48" height="10" rx="5" fill="${dark(ORANGE, 0.1)}"/>`
}

function symChecklist(c: string) {
  const row = (y: number, done: boolean) => `
<circle cx="42" cy="${y}" r="9" fill="${done ? c : light(c, 0.6)}"/>
${done ? `<path d="M37.5 ${y} L41 ${y + 3.5} L47 ${y - 3.5}" stroke="${WHITE}" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
<rect x="58" y="${y - 4}" width="28" height="8" rx="4" fill="${light(c, 0.45)}"/>`
  return `
<rect x="22" y="16" width="76" height="92" rx="13" fill="${WHITE}"/>
${row(42, true)}${row(64, true)}${row(86, false)}
<circle cx="92" cy="96" r="16" fill="${MINT}" stroke="${WHITE}" stroke-width="4"/>
<path d="M85 96 L90 101 L99 91" stroke="${WHITE}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

function symSoap(c: string) {
  const l = light(c, 0.55)
  const bubble = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${WHITE}" fill-opacity="0.28" stroke="${WHITE}" stroke-width="${f(Math.max(2.5, r / 4.5))}"/>
<path d="M${f(x - r * 0.55)} ${f(y - r * 0.1)} A${f(r * 0.6)} ${f(r * 0.6)} 0 0 1 ${f(x - r * 0.05)} ${f(y - r * 0.6)}" stroke="${WHITE}" stroke-width="${f(Math.max(2, r / 6))}" fill="none" stroke-linecap="round"/>`
  return `
<g transform="rotate(-10 58 86)">
  <rect x="20" y="66" width="74" height="40" rx="14" fill="${WHITE}"/>
  <rect x="30" y="74" width="54" height="16" rx="8" fill="${l}"/>
</g>
${bubble(78, 40, 18)}${bubble(46, 34, 11)}${bubble(100, 70, 9)}${bubble(28, 54, 6)}${bubble(62, 12, 5)}`
}

function symMegaphone(c: string) {
  const d = dark(c, 0.25)
  return `
<path d="M92 44 C100 50 100 70 92 76" stroke="${WHITE}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M100 32 C114 44 114 76 100 88" stroke="${WHITE}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.75"/>
<path d="M40 78 L48 100 C49 104 54 106 58 104 L62 102 C65 101 66 97 64 94 L56 78 Z" fill="${light(c, 0.55)}"/>
<rect x="14" y="46" width="22" height="32" rx="8" fill="${WHITE}"/>
<path d="M34 46 L76 24 C80 22 84 24 84 29 V95 C84 100 80 102 76 100 L34 78 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
<rect x="33" y="46" width="7" height="32" fill="${d}"/>`
}

// ---------------------------------------------------------------- tiles
function tileSvg(size: number, c: string, sym: string, { radius = 0.24, inset = 0.05, symScale = 0.62 } = {}) {
  const m = size * inset
  const w = size - m * 2
  const r = size * radius
  const defs = `${linGrad('tg', light(c, 0.22), dark(c, 0.06), 0, 0, 0.9, 1)}
<clipPath id="tc"><rect x="${f(m)}" y="${f(m - 2)}" width="${f(w)}" height="${f(w)}" rx="${f(r)}"/></clipPath>`
  const body = `
<g filter="url(#soft)"><rect x="${f(m)}" y="${f(m - 2)}" width="${f(w)}" height="${f(w)}" rx="${f(r)}" fill="url(#tg)"/></g>
<g clip-path="url(#tc)">
  <circle cx="${f(size * 0.86)}" cy="${f(size * 0.9)}" r="${f(size * 0.36)}" fill="${WHITE}" opacity="0.12"/>
  <circle cx="${f(size * 0.14)}" cy="${f(size * 0.1)}" r="${f(size * 0.2)}" fill="${WHITE}" opacity="0.12"/>
</g>
${place(sym, size / 2, size / 2 - 1, size * symScale)}`
  return svgDoc(size, size, body, defs)
}

function bannerSvg(c: string, sym: string) {
  const W = 750
  const H = 300
  const defs = `${linGrad('bg', light(c, 0.8), light(c, 0.5), 0, 0, 1, 0.4)}
${linGrad('tg', light(c, 0.2), dark(c, 0.08), 0, 0, 0.8, 1)}`
  const body = `
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="700" cy="20" r="150" fill="${WHITE}" opacity="0.22"/>
<circle cx="40" cy="300" r="120" fill="${WHITE}" opacity="0.18"/>
${cloud(330, 56, 0.75, 0.85)}
${cloud(60, 40, 0.5, 0.6)}
<path d="M-20 250 C60 200 170 206 250 240 C300 262 340 266 380 262 V300 H-20 Z" fill="${light(c, 0.35)}" opacity="0.35"/>
<path d="M0 262 C120 230 240 270 380 250 C500 232 600 246 750 224 V300 H0 Z" fill="${WHITE}" opacity="0.4"/>
<path d="M0 284 C150 262 300 292 460 274 C580 262 660 276 750 266 V300 H0 Z" fill="${WHITE}" opacity="0.55"/>
<circle cx="585" cy="150" r="124" fill="none" stroke="${WHITE}" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" opacity="0.9"/>
<g filter="url(#soft)"><circle cx="585" cy="150" r="106" fill="url(#tg)"/></g>
<circle cx="545" cy="100" r="26" fill="${WHITE}" opacity="0.13"/>
${place(sym, 585, 150, 150)}
${sparkle(452, 78, 11, YELLOW)}
${sparkle(712, 232, 9, WHITE)}
<circle cx="470" cy="222" r="7" fill="${PINK}" opacity="0.85"/>
<circle cx="716" cy="104" r="6" fill="${MINT}" opacity="0.9"/>
<circle cx="690" cy="62" r="4" fill="${ORANGE}" opacity="0.9"/>
<circle cx="438" cy="150" r="4" fill="${WHITE}"/>`
  return svgDoc(W, H, body, defs)
}

// ---------------------------------------------------------------- the berry mark
function berry() {
  // drawn around (0,0); about 136 wide and 150 tall including the leaves
  return `
<path d="M0 -50 C38 -62 70 -40 68 -4 C66 32 32 60 0 64 C-32 60 -66 32 -68 -4 C-70 -40 -38 -62 0 -50 Z" fill="url(#berryG)"/>
<path d="M-50 -26 C-44 -40 -30 -46 -18 -46" stroke="${WHITE}" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.45"/>
<g fill="#FBE7B5" opacity="0.95">
  <ellipse cx="-44" cy="-6" rx="2.6" ry="3.6"/><ellipse cx="44" cy="-6" rx="2.6" ry="3.6"/>
  <ellipse cx="-30" cy="38" rx="2.6" ry="3.6"/><ellipse cx="30" cy="38" rx="2.6" ry="3.6"/>
  <ellipse cx="0" cy="50" rx="2.6" ry="3.6"/><ellipse cx="-54" cy="16" rx="2.4" ry="3.4"/>
  <ellipse cx="54" cy="16" rx="2.4" ry="3.4"/><ellipse cx="28" cy="-34" rx="2.4" ry="3.4"/>
</g>
<ellipse cx="-20" cy="2" rx="6.5" ry="8.5" fill="${INK}"/><ellipse cx="20" cy="2" rx="6.5" ry="8.5" fill="${INK}"/>
<circle cx="-17.5" cy="-1.5" r="2.4" fill="${WHITE}"/><circle cx="22.5" cy="-1.5" r="2.4" fill="${WHITE}"/>
<path d="M-11 18 Q0 29 11 18" stroke="${INK}" stroke-width="4.5" fill="none" stroke-linecap="round"/>
<ellipse cx="-36" cy="16" rx="9" ry="6" fill="#D8677A" opacity="0.45"/>
<ellipse cx="36" cy="16" rx="9" ry="6" fill="#D8677A" opacity="0.45"/>
<path d="M0 -52 C-10 -68 -32 -72 -44 -62 C-32 -50 -12 -48 0 -52 Z" fill="${MINT}"/>
<path d="M0 -52 C10 -68 32 -72 44 -62 C32 -50 12 -48 0 -52 Z" fill="${dark(MINT, 0.12)}"/>
<path d="M0 -52 C-8 -64 -6 -78 4 -86 C12 -74 10 -62 0 -52 Z" fill="${light(MINT, 0.15)}"/>
<path d="M0 -54 C2 -66 8 -76 16 -82" stroke="${dark(MINT, 0.3)}" stroke-width="5" stroke-linecap="round" fill="none"/>`
}
const berryDefs = `<linearGradient id="berryG" x1="0" y1="0" x2="0.3" y2="1">
<stop offset="0" stop-color="#F2AEBB"/><stop offset="0.55" stop-color="${PINK}"/><stop offset="1" stop-color="#D97B8E"/></linearGradient>`

function loginLogoSvg() {
  const S = 240
  const defs = `${berryDefs}${linGrad('disc', '#FFFFFF', '#F1F7FD', 0, 0, 0, 1)}`
  const body = `
<g filter="url(#soft)"><circle cx="120" cy="117" r="108" fill="url(#disc)"/></g>
<circle cx="120" cy="117" r="96" fill="none" stroke="${light(BLUE, 0.55)}" stroke-width="4"/>
<g transform="translate(120 128) scale(0.92)">${berry()}</g>`
  return svgDoc(S, S, body, defs)
}

function appIconSvg(S: number) {
  const k = S / 192
  const defs = `${berryDefs}${linGrad('ag', '#86BDEB', '#5C9BD5', 0, 0, 0.7, 1)}
<clipPath id="ac"><rect x="0" y="0" width="192" height="192" rx="44"/></clipPath>`
  const body = `<g transform="scale(${f(k)})">
<rect x="0" y="0" width="192" height="192" rx="44" fill="url(#ag)"/>
<g clip-path="url(#ac)">
<circle cx="160" cy="30" r="44" fill="${WHITE}" opacity="0.12"/>
<circle cx="24" cy="176" r="40" fill="${WHITE}" opacity="0.1"/>
</g>
<circle cx="96" cy="96" r="74" fill="${WHITE}"/>
<g transform="translate(96 106) scale(0.74)">${berry()}</g>
${sparkle(34, 40, 9, YELLOW)}${sparkle(162, 150, 7, WHITE)}
</g>`
  return svgDoc(S, S, body, defs)
}

// ---------------------------------------------------------------- login
function loginBgSvg() {
  const W = 750
  const H = 520
  const defs = `
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#64A3DD"/><stop offset="0.55" stop-color="#9CCBF0"/><stop offset="1" stop-color="#D6ECFB"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#FFF3C4" stop-opacity="0.7"/><stop offset="1" stop-color="#FFF3C4" stop-opacity="0"/></radialGradient>`
  const tree = (x: number, y: number, s: number, c: string) => `<g transform="translate(${x} ${y}) scale(${s})">
<rect x="-4" y="-6" width="8" height="26" rx="4" fill="#C98A5E"/>
<circle cx="0" cy="-24" r="20" fill="${c}"/><circle cx="-12" cy="-12" r="13" fill="${c}"/><circle cx="12" cy="-12" r="13" fill="${c}"/>
<circle cx="-6" cy="-30" r="6" fill="${WHITE}" opacity="0.18"/></g>`
  const school = `<g transform="translate(556 338)">
  <rect x="-6" y="14" width="160" height="84" rx="6" fill="${WHITE}"/>
  <path d="M-16 20 L74 -22 L164 20 Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="8" stroke-linejoin="round"/>
  <rect x="52" y="-22" width="44" height="50" rx="4" fill="${WHITE}"/>
  <path d="M46 -18 L74 -44 L102 -18 Z" fill="${PINK}" stroke="${PINK}" stroke-width="6" stroke-linejoin="round"/>
  <line x1="74" y1="-46" x2="74" y2="-74" stroke="#8D9BB0" stroke-width="3" stroke-linecap="round"/>
  <path d="M75 -74 L96 -67 L75 -60 Z" fill="${YELLOW}"/>
  <circle cx="74" cy="-2" r="11" fill="${light(BLUE, 0.35)}"/>
  <path d="M74 -8 V-2 L78 1" stroke="${WHITE}" stroke-width="2.5" stroke-linecap="round" fill="none"/>
  <rect x="60" y="58" width="28" height="40" rx="13" fill="${BLUE}"/>
  <rect x="73" y="60" width="2" height="38" fill="${light(BLUE, 0.4)}"/>
  <rect x="8" y="36" width="30" height="24" rx="5" fill="${light(BLUE, 0.4)}"/>
  <rect x="110" y="36" width="30" height="24" rx="5" fill="${light(BLUE, 0.4)}"/>
  <rect x="8" y="68" width="30" height="20" rx="5" fill="${light(YELLOW, 0.3)}"/>
  <rect x="110" y="68" width="30" height="20" rx="5" fill="${light(MINT, 0.3)}"/>
  <rect x="-10" y="96" width="168" height="6" rx="3" fill="${light(BLUE, 0.6)}"/>
</g>`
  const body = `
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="96" cy="96" r="110" fill="url(#glow)"/>
${rays(96, 96, 58, 72, 12, '#FFE7A0', 6)}
<circle cx="96" cy="96" r="46" fill="${YELLOW}"/>
<circle cx="96" cy="96" r="38" fill="#FAD46A"/>
${cloud(560, 96, 1.0, 0.95)}
${cloud(640, 190, 0.6, 0.75)}
${cloud(40, 250, 0.7, 0.7)}
${cloud(236, 196, 0.45, 0.55)}
${sparkle(500, 40, 8, WHITE)}${sparkle(200, 70, 6, WHITE)}${sparkle(700, 40, 5, WHITE)}
<path d="M0 372 C120 330 240 338 360 368 C470 394 560 330 750 322 V520 H0 Z" fill="#A8DDBF"/>
${school}
${tree(510, 424, 1.0, '#6CC196')}
${tree(724, 420, 0.85, '#6CC196')}
<path d="M0 418 C140 388 300 400 420 428 C540 454 640 420 750 414 V520 H0 Z" fill="${MINT}"/>
${tree(70, 420, 1.0, '#5DB589')}${tree(112, 430, 0.7, '#6CC196')}
<circle cx="220" cy="446" r="5" fill="${YELLOW}"/><circle cx="232" cy="452" r="4" fill="${WHITE}"/>
<circle cx="380" cy="462" r="5" fill="${PINK}"/><circle cx="392" cy="456" r="4" fill="${WHITE}"/>
<circle cx="640" cy="470" r="5" fill="${YELLOW}"/>
<path d="M0 466 C180 444 360 474 520 470 C620 468 690 456 750 452 V520 H0 Z" fill="#6DC295"/>`
  return svgDoc(W, H, body, defs)
}

function personIconSvg() {
  return svgDoc(
    64,
    64,
    `<circle cx="32" cy="21" r="11.5" fill="${BLUE}"/>
<path d="M11 54 C11 41 20 35 32 35 C44 35 53 41 53 54 C53 56 51.5 57 50 57 H14 C12.5 57 11 56 11 54 Z" fill="${BLUE}"/>`,
  )
}

function lockIconSvg() {
  return svgDoc(
    64,
    64,
    `<path d="M21 28 V21 C21 14.5 26 9.5 32 9.5 C38 9.5 43 14.5 43 21 V28" stroke="${BLUE}" stroke-width="6" fill="none" stroke-linecap="round"/>
<rect x="12" y="26" width="40" height="31" rx="8" fill="${BLUE}"/>
<circle cx="32" cy="39" r="4.5" fill="${WHITE}"/>
<rect x="30" y="40" width="4" height="9" rx="2" fill="${WHITE}"/>`,
  )
}

// ---------------------------------------------------------------- small things
function arrowSvg() {
  return svgDoc(
    48,
    48,
    `<path d="M19 12 L31 24 L19 36" stroke="${GREY}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

function guanPuSvg() {
  const W = 690
  const H = 200
  const defs = `${linGrad('gp', '#FFF8EA', '#FDEEF2', 0, 0, 1, 1)}
<clipPath id="gc"><rect width="${W}" height="${H}" rx="28"/></clipPath>`
  const cols = [PINK, ORANGE, YELLOW, MINT, BLUE, LAV]
  let arcs = ''
  cols.forEach((c, i) => {
    const r = 138 - i * 16
    arcs += `<path d="M${520 - r} 220 A${r} ${r} 0 0 1 ${520 + r} 220" stroke="${c}" stroke-width="14" fill="none"/>`
  })
  const body = `
<g clip-path="url(#gc)">
<rect width="${W}" height="${H}" fill="url(#gp)"/>
<circle cx="40" cy="10" r="90" fill="${WHITE}" opacity="0.6"/>
<circle cx="330" cy="210" r="70" fill="${light(YELLOW, 0.75)}" opacity="0.6"/>
${arcs}
${cloud(350, 196, 0.72, 1)}
${cloud(588, 198, 0.72, 1)}
<path d="M440 204 C470 178 570 178 600 204 Z" fill="#BFE5CF"/>
<path d="M520 192 C520 166 520 152 516 134" stroke="#4FAA7D" stroke-width="7" fill="none" stroke-linecap="round"/>
<path d="M517 142 C498 144 484 130 487 112 C506 112 520 124 517 142 Z" fill="${MINT}"/>
<path d="M518 158 C527 140 547 136 559 145 C549 162 532 166 518 158 Z" fill="#5DB589"/>
<circle cx="500" cy="122" r="3" fill="${WHITE}" opacity="0.6"/>
${sparkle(372, 66, 10, YELLOW)}${sparkle(660, 48, 9, PINK)}${sparkle(646, 150, 6, BLUE)}
<circle cx="676" cy="100" r="5" fill="${LAV}"/><circle cx="396" cy="128" r="4" fill="${BLUE}"/>
</g>`
  return svgDoc(W, H, body, defs)
}

function bowlIconSvg(level: 'full' | 'half' | 'little') {
  const inner = '#DCEAF8'
  const rice = '#FFF7E4'
  const grain = '#EEDDB4'
  let food = ''
  if (level === 'full') {
    food = `<path d="M9 30 C10 8 58 8 59 30 A25 9 0 0 1 9 30 Z" fill="${rice}"/>
<circle cx="24" cy="22" r="1.8" fill="${grain}"/><circle cx="34" cy="16" r="1.8" fill="${grain}"/>
<circle cx="44" cy="22" r="1.8" fill="${grain}"/><circle cx="30" cy="28" r="1.8" fill="${grain}"/><circle cx="40" cy="28" r="1.8" fill="${grain}"/>`
  } else if (level === 'half') {
    food = `<ellipse cx="34" cy="32.5" rx="22.5" ry="6.5" fill="${rice}"/>
<circle cx="28" cy="33" r="1.6" fill="${grain}"/><circle cx="38" cy="31.5" r="1.6" fill="${grain}"/><circle cx="44" cy="34.5" r="1.6" fill="${grain}"/>`
  } else {
    food = `<ellipse cx="33" cy="36" rx="6" ry="1.8" fill="${rice}"/>
<ellipse cx="42" cy="35" rx="2.2" ry="1.4" fill="${rice}"/><ellipse cx="25" cy="35.5" rx="2" ry="1.3" fill="${rice}"/>`
  }
  const body = `
<ellipse cx="34" cy="62" rx="18" ry="3" fill="#2b4a6b" opacity="0.12"/>
<rect x="23" y="54" width="22" height="7" rx="3.5" fill="${dark(BLUE, 0.12)}"/>
<ellipse cx="34" cy="30" rx="27" ry="10" fill="${dark(BLUE, 0.1)}"/>
<ellipse cx="34" cy="30" rx="24" ry="8" fill="${inner}"/>
<clipPath id="bowlIn"><ellipse cx="34" cy="30" rx="24" ry="8"/></clipPath>
${level === 'full' ? food : `<g clip-path="url(#bowlIn)">${food}</g>`}
<path d="M7 30 A27 10 0 0 0 61 30 C61 47 50 58 34 58 C18 58 7 47 7 30 Z" fill="${BLUE}"/>
<path d="M12 42 C15 48 20 52 26 54" stroke="${WHITE}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.45"/>
<path d="M11 44 A27 10 0 0 0 57 44" stroke="${light(BLUE, 0.5)}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  return svgDoc(68, 68, body)
}

// ---------------------------------------------------------------- tab bar glyphs
const TAB_LINE = BLUE2
const TAB_FILL = PINK
const st = (w = 5) =>
  `stroke="${TAB_LINE}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"`

const tabs = {
  dai_ban_qd: {
    line: `<rect x="17" y="15" width="47" height="56" rx="9" ${st()}/>
<rect x="30" y="9" width="21" height="11" rx="4" fill="${WHITE}" ${st(4.5)}/>
<path d="M26 36 L30 40 L36 32" ${st(4.5)}/><path d="M43 36 H54" ${st(4.5)}/>
<path d="M26 53 L30 57 L36 49" ${st(4.5)}/><path d="M43 53 H54" ${st(4.5)}/>`,
    fill: `<rect x="14.5" y="12.5" width="52" height="61" rx="11" fill="${TAB_FILL}"/>
<rect x="28" y="6.5" width="25" height="14" rx="5.5" fill="${dark(TAB_FILL, 0.18)}" stroke="${WHITE}" stroke-width="3"/>
<path d="M25 37 L29.5 41.5 L36 33" stroke="${WHITE}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M43 37 H55" stroke="${WHITE}" stroke-width="4.5" stroke-linecap="round"/>
<path d="M25 54 L29.5 58.5 L36 50" stroke="${WHITE}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M43 54 H55" stroke="${WHITE}" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  jrqk: {
    line: `<rect x="12" y="17" width="57" height="52" rx="10" ${st()}/>
<path d="M12.5 31 H68.5" ${st(4.5)}/><path d="M27 10 V22 M54 10 V22" ${st()}/>
<circle cx="40.5" cy="50" r="6.5" ${st(4)}/>
${rays(40.5, 50, 11.5, 14.5, 8, TAB_LINE, 3.2, 0)}`,
    fill: `<rect x="10" y="15" width="61" height="56" rx="12" fill="${TAB_FILL}"/>
<path d="M10 28 H71 V27 C71 20 66 15 59 15 H22 C15 15 10 20 10 27 Z" fill="${dark(TAB_FILL, 0.18)}"/>
<path d="M27 9 V21 M54 9 V21" stroke="${dark(TAB_FILL, 0.3)}" stroke-width="5.5" stroke-linecap="round"/>
<circle cx="40.5" cy="50" r="7" fill="${WHITE}"/>
${rays(40.5, 50, 11.5, 14.5, 8, WHITE, 3.2, 0)}`,
  },
  home_page: {
    line: `<path d="M11 38 L40.5 14 L70 38" ${st()}/>
<path d="M20 32 V63 C20 66.5 22.5 69 26 69 H55 C58.5 69 61 66.5 61 63 V32" ${st()}/>
<path d="M34 69 V54 C34 51 36.5 48.5 40.5 48.5 C44.5 48.5 47 51 47 54 V69" ${st(4.5)}/>`,
    fill: `<path d="M40.5 10 C42 10 43.3 10.5 44.4 11.4 L71.5 33.6 C74.5 36 72.8 41 69 41 H65 V64 C65 68.4 61.4 72 57 72 H24 C19.6 72 16 68.4 16 64 V41 H12 C8.2 41 6.5 36 9.5 33.6 L36.6 11.4 C37.7 10.5 39 10 40.5 10 Z" fill="${TAB_FILL}"/>
<path d="M33 72 V56 C33 52 36 49 40.5 49 C45 49 48 52 48 56 V72 Z" fill="${WHITE}"/>
<circle cx="40.5" cy="32" r="5" fill="${WHITE}" opacity="0.9"/>`,
  },
  jx_communicate: {
    line: `<path d="M59 30.5 H60 C66 30.5 71 35.5 71 41.5 V47.5 C71 52 68.5 55.5 64.5 57 V66 L55 59 H46 C41.5 59 37.5 56.5 35.5 53" ${st(4.5)}/>
<path d="M22 14 H42 C48.6 14 54 19.4 54 26 V35 C54 41.6 48.6 47 42 47 H29 L18 55.5 V46 C13.2 44.5 10 40.2 10 35 V26 C10 19.4 15.4 14 22 14 Z" ${st()}/>
<circle cx="22.5" cy="30.5" r="2.8" fill="${TAB_LINE}"/><circle cx="32" cy="30.5" r="2.8" fill="${TAB_LINE}"/><circle cx="41.5" cy="30.5" r="2.8" fill="${TAB_LINE}"/>`,
    fill: `<path d="M50 27 H60 C67 27 73 33 73 40 V47.5 C73 52.5 70.3 56.6 66.5 58.3 V67.5 C66.5 69 64.8 69.8 63.6 68.9 L54.5 61.5 H46 C38.5 61.5 33 56 33 49 Z" fill="${light(TAB_FILL, 0.35)}"/>
<path d="M22 11 H42 C50.3 11 57 17.7 57 26 V35 C57 43.3 50.3 50 42 50 H30 L19.5 58.3 C18.2 59.3 16 58.4 16 56.7 V48.2 C10.7 45.9 7 40.9 7 35 V26 C7 17.7 13.7 11 22 11 Z" fill="${TAB_FILL}"/>
<circle cx="22" cy="30.5" r="3.2" fill="${WHITE}"/><circle cx="32" cy="30.5" r="3.2" fill="${WHITE}"/><circle cx="42" cy="30.5" r="3.2" fill="${WHITE}"/>`,
  },
  my: {
    line: `<circle cx="40.5" cy="43" r="26" ${st()}/>
<path d="M30 19.5 C32 25 38 28 45 27 C50 26.5 53 24 54 21.5" ${st(4.5)}/>
<circle cx="31" cy="44" r="3.2" fill="${TAB_LINE}"/><circle cx="50" cy="44" r="3.2" fill="${TAB_LINE}"/>
<path d="M33.5 54 C37.5 58 43.5 58 47.5 54" ${st(4.5)}/>`,
    fill: `<circle cx="40.5" cy="43" r="28.5" fill="${TAB_FILL}"/>
<path d="M22 23 C26 31 36 34 46 32.5 C52 31.5 56 28 58 24 C52 17 46.5 14.5 40.5 14.5 C33 14.5 26.5 17.5 22 23 Z" fill="${dark(TAB_FILL, 0.18)}"/>
<circle cx="31" cy="45" r="3.6" fill="${WHITE}"/><circle cx="50" cy="45" r="3.6" fill="${WHITE}"/>
<path d="M33 54.5 C37.5 59 43.5 59 48 54.5" stroke="${WHITE}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`,
  },
}

// ---------------------------------------------------------------- children
const SKIN = ['#FCDCC4', '#F6C7A2', '#E9B088', '#CF9168', '#A96C47', '#85523A']
const HAIR = {
  black: '#2F2A30',
  dark: '#4E3326',
  brown: '#86573A',
  auburn: '#B0582F',
  blonde: '#E6B85C',
  light: '#A8764D',
}

function hairBack(style: string, hc: string) {
  switch (style) {
    case 'bob':
      return `<path d="M50 124 C44 72 78 44 120 44 C162 44 196 72 190 124 L192 160 C192 170 182 174 174 170 L66 170 C58 174 48 170 48 160 Z" fill="${hc}"/>`
    case 'long':
      return `<path d="M54 110 C50 66 82 44 120 44 C158 44 190 66 186 110 L194 196 C195 206 186 212 176 208 L160 200 L80 200 L64 208 C54 212 45 206 46 196 Z" fill="${hc}"/>`
    case 'pigtails':
      return `<circle cx="52" cy="96" r="22" fill="${hc}"/><circle cx="188" cy="96" r="22" fill="${hc}"/>
<path d="M38 112 C30 130 34 148 46 156 C52 140 56 126 56 112 Z" fill="${hc}"/>
<path d="M202 112 C210 130 206 148 194 156 C188 140 184 126 184 112 Z" fill="${hc}"/>`
    case 'ponytail':
      return `<path d="M170 70 C206 66 218 104 206 140 C200 156 188 164 178 160 C194 138 192 106 166 90 Z" fill="${hc}"/>`
    case 'bun':
      return `<circle cx="120" cy="42" r="24" fill="${hc}"/>`
    case 'puffs':
      return `<circle cx="62" cy="62" r="28" fill="${hc}"/><circle cx="178" cy="62" r="28" fill="${hc}"/>`
    default:
      return ''
  }
}

function hairFront(style: string, hc: string) {
  switch (style) {
    case 'short':
      return `<path d="M60 118 C54 72 82 48 120 48 C158 48 186 72 180 118 C174 102 168 92 160 84 C138 92 108 90 86 78 C78 88 68 100 60 118 Z" fill="${hc}"/>`
    case 'spiky': {
      return `<path d="M60 116 C56 88 62 70 74 60 L70 42 L90 52 L98 32 L112 48 L124 28 L134 48 L150 34 L152 54 L172 48 L166 64 C180 76 184 96 180 116 C172 100 164 90 156 86 C134 92 104 90 84 80 C76 90 66 102 60 116 Z" fill="${hc}" stroke="${hc}" stroke-width="4" stroke-linejoin="round"/>`
    }
    case 'buzz':
      return `<path d="M62 106 C60 70 86 52 120 52 C154 52 180 70 178 106 C170 92 160 84 150 80 C130 76 110 76 90 80 C80 84 70 92 62 106 Z" fill="${hc}"/>`
    case 'sidepart':
      return `<path d="M60 120 C52 72 84 46 124 48 C160 50 186 76 180 120 C176 104 170 94 162 88 C146 80 128 70 112 58 C108 80 84 96 60 120 Z" fill="${hc}"/>
<path d="M112 58 C122 70 140 80 160 86" stroke="${light(hc, 0.18)}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.7"/>`
    case 'curly': {
      let c = ''
      const pts = [
        [62, 104, 17],
        [64, 82, 18],
        [76, 62, 19],
        [96, 50, 20],
        [120, 46, 21],
        [144, 50, 20],
        [164, 62, 19],
        [176, 82, 18],
        [178, 104, 17],
        [90, 72, 18],
        [120, 66, 19],
        [150, 72, 18],
      ]
      for (const [x, y, r] of pts) c += `<circle cx="${x}" cy="${y}" r="${r}" fill="${hc}"/>`
      return c
    }
    case 'bob':
      return `<path d="M64 112 C60 70 86 50 120 50 C154 50 180 70 176 112 C172 100 170 94 168 90 C158 96 150 92 144 86 C136 94 126 94 120 86 C114 94 104 94 96 86 C90 92 82 96 72 90 C70 94 68 100 64 112 Z" fill="${hc}"/>`
    case 'long':
      return `<path d="M60 118 C54 72 84 50 120 50 C156 50 186 72 180 118 C174 96 160 80 138 72 C132 70 126 66 120 60 C114 66 108 70 102 72 C80 80 66 96 60 118 Z" fill="${hc}"/>`
    case 'pigtails':
      return `<path d="M60 114 C56 72 84 50 120 50 C156 50 184 72 180 114 C174 98 166 88 156 82 C140 86 126 80 118 70 C108 82 88 90 74 88 C68 94 64 102 60 114 Z" fill="${hc}"/>`
    case 'ponytail':
      return `<path d="M60 116 C56 72 84 50 120 50 C156 50 184 72 180 116 C176 100 170 90 162 84 C140 90 110 86 92 74 C80 84 68 98 60 116 Z" fill="${hc}"/>`
    case 'bun':
      return `<path d="M60 114 C56 72 84 52 120 52 C156 52 184 72 180 114 C172 96 160 86 146 80 C132 76 108 76 94 80 C80 86 68 96 60 114 Z" fill="${hc}"/>`
    case 'puffs':
      return `<path d="M60 112 C56 72 84 52 120 52 C156 52 184 72 180 112 C172 96 162 88 150 84 C134 80 106 80 90 84 C78 88 68 96 60 112 Z" fill="${hc}"/>`
    case 'cap':
      return `<path d="M62 112 C60 96 62 86 66 80 H174 C178 86 180 96 178 112 C172 100 164 96 160 96 H80 C76 96 68 100 62 112 Z" fill="${hc}"/>`
    default:
      return ''
  }
}

function accessory(kind: string, col: string) {
  switch (kind) {
    case 'bow':
      return `<g transform="translate(158 60) rotate(18)">
<path d="M0 0 C-10 -16 -28 -14 -26 0 C-28 14 -10 16 0 0 Z" fill="${col}"/>
<path d="M0 0 C10 -16 28 -14 26 0 C28 14 10 16 0 0 Z" fill="${col}"/>
<circle r="6" fill="${dark(col, 0.15)}"/></g>`
    case 'headband':
      return `<path d="M64 96 C70 66 92 50 120 50 C148 50 170 66 176 96" stroke="${col}" stroke-width="8" fill="none" stroke-linecap="round"/>
<circle cx="84" cy="66" r="7" fill="${YELLOW}"/>`
    case 'ties':
      return `<circle cx="62" cy="108" r="6" fill="${col}"/><circle cx="178" cy="108" r="6" fill="${col}"/>`
    case 'clip':
      return `<rect x="142" y="66" width="24" height="9" rx="4.5" transform="rotate(-20 154 70)" fill="${col}"/>`
    case 'puffties':
      return `<rect x="72" y="70" width="16" height="8" rx="4" transform="rotate(40 80 74)" fill="${col}"/>
<rect x="152" y="70" width="16" height="8" rx="4" transform="rotate(-40 160 74)" fill="${col}"/>`
    case 'ponytie':
      return `<circle cx="172" cy="84" r="7" fill="${col}"/>`
    case 'bunband':
      return `<rect x="102" y="58" width="36" height="8" rx="4" fill="${col}"/>`
    case 'glasses':
      return `<g stroke="${col}" stroke-width="4" fill="${WHITE}" fill-opacity="0.25">
<circle cx="97" cy="121" r="15"/><circle cx="143" cy="121" r="15"/></g>
<path d="M112 119 Q120 113 128 119" stroke="${col}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    case 'capbrim':
      return `<path d="M58 96 C58 62 86 44 120 44 C154 44 182 62 182 96 Z" fill="${col}"/>
<path d="M120 96 H196 C204 96 206 104 198 108 C180 114 150 112 120 106 Z" fill="${dark(col, 0.15)}"/>
<circle cx="120" cy="44" r="6" fill="${dark(col, 0.15)}"/>
<path d="M92 54 C100 64 102 80 100 96 M148 54 C140 64 138 80 140 96" stroke="${dark(col, 0.12)}" stroke-width="3" fill="none" opacity="0.5"/>`
    default:
      return ''
  }
}

interface Child {
  skin: string
  hair: string
  style: string
  shirt: string
  bg: string
  girl?: boolean
  acc?: string[]
  accCol?: string
  collar?: string
}

function childFace({ skin, hair, style, shirt, bg, girl = false, acc = [], accCol = PINK, collar = 'round' }: Child) {
  const skinD = dark(skin, 0.12)
  const shirtD = dark(shirt, 0.12)
  const lashes = girl
    ? `<path d="M90.5 119 L84.5 117 M149.5 119 L155.5 117" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    : ''
  const collarSvg =
    collar === 'v'
      ? `<path d="M100 184 L120 206 L140 184" stroke="${WHITE}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : collar === 'peter'
        ? `<path d="M120 186 C110 200 92 202 88 190 C90 184 100 180 120 186 Z" fill="${WHITE}"/><path d="M120 186 C130 200 148 202 152 190 C150 184 140 180 120 186 Z" fill="${WHITE}"/>`
        : `<path d="M100 182 C106 194 134 194 140 182" stroke="${shirtD}" stroke-width="6" fill="none" stroke-linecap="round"/>`
  const capAcc = acc.filter((a) => a === 'capbrim')
  const otherAcc = acc.filter((a) => a !== 'capbrim')
  return `
<rect width="240" height="240" fill="${bg}"/>
<circle cx="120" cy="118" r="96" fill="${WHITE}" opacity="0.45"/>
${sparkle(34, 40, 9, WHITE)}${sparkle(208, 196, 7, WHITE)}
<circle cx="206" cy="44" r="6" fill="${WHITE}" opacity="0.8"/>
${hairBack(style, hair)}
<path d="M36 240 C36 200 72 178 120 178 C168 178 204 200 204 240 Z" fill="${shirt}"/>
<rect x="104" y="156" width="32" height="32" rx="12" fill="${skinD}"/>
${collarSvg}
<circle cx="62" cy="122" r="13" fill="${skin}"/><circle cx="178" cy="122" r="13" fill="${skin}"/>
<circle cx="62" cy="122" r="6" fill="${skinD}" opacity="0.6"/><circle cx="178" cy="122" r="6" fill="${skinD}" opacity="0.6"/>
<ellipse cx="120" cy="114" rx="58" ry="56" fill="${skin}"/>
${hairFront(style, hair)}
${capAcc.map((a) => accessory(a, accCol)).join('')}
<ellipse cx="97" cy="122" rx="7" ry="8.5" fill="${INK}"/><ellipse cx="143" cy="122" rx="7" ry="8.5" fill="${INK}"/>
<circle cx="99.5" cy="118.5" r="2.6" fill="${WHITE}"/><circle cx="145.5" cy="118.5" r="2.6" fill="${WHITE}"/>
${lashes}
<path d="M117 132 Q120 136 123 132" stroke="${skinD}" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M106 144 Q120 158 134 144" stroke="${INK}" stroke-width="4.5" fill="${WHITE}" stroke-linecap="round" stroke-linejoin="round"/>
<ellipse cx="80" cy="138" rx="10" ry="6.5" fill="#EE8C8C" opacity="0.35"/>
<ellipse cx="160" cy="138" rx="10" ry="6.5" fill="#EE8C8C" opacity="0.35"/>
${otherAcc.map((a) => accessory(a, accCol)).join('')}`
}

const CHILDREN = [
  { skin: SKIN[0], hair: HAIR.black, style: 'short', shirt: BLUE, bg: '#DCEBFA' },
  {
    skin: SKIN[1],
    hair: HAIR.brown,
    style: 'pigtails',
    shirt: PINK,
    bg: '#FFF2CC',
    girl: true,
    acc: ['ties'],
    accCol: YELLOW,
    collar: 'peter',
  },
  { skin: SKIN[5], hair: HAIR.black, style: 'curly', shirt: YELLOW, bg: '#D8F1E4' },
  {
    skin: SKIN[1],
    hair: HAIR.black,
    style: 'bob',
    shirt: LAV,
    bg: '#FBE3E8',
    girl: true,
    acc: ['bow'],
    accCol: PINK,
    collar: 'peter',
  },
  { skin: SKIN[0], hair: HAIR.blonde, style: 'spiky', shirt: MINT, bg: '#E9E4FA' },
  {
    skin: SKIN[2],
    hair: HAIR.auburn,
    style: 'long',
    shirt: ORANGE,
    bg: '#DCEBFA',
    girl: true,
    acc: ['headband'],
    accCol: MINT,
  },
  {
    skin: SKIN[4],
    hair: HAIR.dark,
    style: 'buzz',
    shirt: INDIGO,
    bg: '#FDE5D6',
    acc: ['glasses'],
    accCol: '#5B6B8C',
    collar: 'v',
  },
  {
    skin: SKIN[3],
    hair: HAIR.dark,
    style: 'bun',
    shirt: MINT,
    bg: '#FFF2CC',
    girl: true,
    acc: ['bunband'],
    accCol: PINK,
    collar: 'peter',
  },
  { skin: SKIN[2], hair: HAIR.brown, style: 'sidepart', shirt: LAV, bg: '#D8F1E4', collar: 'v' },
  {
    skin: SKIN[0],
    hair: HAIR.blonde,
    style: 'ponytail',
    shirt: BLUE,
    bg: '#FBE3E8',
    girl: true,
    acc: ['ponytie', 'clip'],
    accCol: PINK,
  },
  { skin: SKIN[3], hair: HAIR.black, style: 'cap', shirt: ORANGE, bg: '#E9E4FA', acc: ['capbrim'], accCol: BLUE },
  {
    skin: SKIN[5],
    hair: HAIR.black,
    style: 'puffs',
    shirt: PINK,
    bg: '#FDE5D6',
    girl: true,
    acc: ['puffties'],
    accCol: YELLOW,
    collar: 'peter',
  },
]

function childSvg(i: number) {
  return svgDoc(240, 240, childFace(CHILDREN[i]))
}

function defaultHeaderSvg() {
  const defs = `<clipPath id="dc"><circle cx="120" cy="120" r="120"/></clipPath>`
  const face = childFace({ skin: '#FCDCC4', hair: '#5E6F86', style: 'short', shirt: BLUE, bg: '#DDEBF8' })
  return svgDoc(
    200,
    200,
    `<g transform="scale(${200 / 240})"><g clip-path="url(#dc)"><g transform="translate(-12 -4) scale(1.1)">${face}</g></g></g>`,
    defs,
  )
}

function schoolSvg(main: string, roof: string, accent: string) {
  const defs = linGrad('sg', light(main, 0.15), dark(main, 0.08), 0, 0, 0.8, 1)
  const body = `
<g filter="url(#softer)"><circle cx="80" cy="78" r="72" fill="url(#sg)"/></g>
<circle cx="80" cy="78" r="60" fill="${WHITE}"/>
<circle cx="80" cy="78" r="66" fill="none" stroke="${WHITE}" stroke-width="2" stroke-dasharray="1 7" stroke-linecap="round" opacity="0.9"/>
<path d="M36 80 L80 46 L124 80 Z" fill="${roof}" stroke="${roof}" stroke-width="8" stroke-linejoin="round"/>
<rect x="46" y="76" width="68" height="38" rx="4" fill="${light(main, 0.2)}"/>
<rect x="70" y="90" width="20" height="24" rx="9" fill="${WHITE}"/>
<rect x="52" y="84" width="12" height="11" rx="3" fill="${WHITE}"/>
<rect x="96" y="84" width="12" height="11" rx="3" fill="${WHITE}"/>
<circle cx="80" cy="66" r="7" fill="${WHITE}"/>
<circle cx="80" cy="66" r="3.5" fill="${accent}"/>
<rect x="40" y="112" width="80" height="5" rx="2.5" fill="${dark(main, 0.1)}"/>
${star(80, 30, 6.5, accent)}${star(56, 38, 4, accent)}${star(104, 38, 4, accent)}`
  return svgDoc(160, 160, body, defs)
}

// ---------------------------------------------------------------- the list
const MODULES: [name: string, colour: string, symbol: (c: string) => string][] = [
  ['shdd', YELLOW, symNotebookSun],
  ['jkgl', PINK, symHeartCross],
  ['yyss', MINT, (c: string) => symBowl(c)],
  ['shxc', LAV, symPhotos],
  ['ywxz', BLUE, symClipboard],
  ['wuzi_bj', ORANGE, symParcel],
  ['rxgl', TEAL, symGateQR],
  ['baby_call', LIME, symHand],
  ['xiaoyuan_sx', INDIGO, symCamera],
]

const JOBS: PictureJob[] = []
const add = (path: string, svg: string, palette = false) => JOBS.push({ path, svg, palette })

add('server/static/image/login/bg_img.png', loginBgSvg())
add('server/static/image/login/logo.png', loginLogoSvg())
add('server/static/image/login/phone', personIconSvg())
add('server/static/image/login/password.png', lockIconSvg())

for (const [name, c, sym] of MODULES) {
  add(`server/static/image/home_page/${name}.png`, tileSvg(200, c, sym(c)))
  add(`server/static/image/home_page/${name}-a.png`, bannerSvg(c, sym(c)))
}
add('server/static/image/home_page/guan_pu.png', guanPuSvg())
add('server/static/image/home_page/video.png', tileSvg(160, ORANGE, symMegaphone(ORANGE), { symScale: 0.64 }))

add('server/static/image/lifetips/default_header.png', defaultHeaderSvg())
add('server/static/image/lifetips/arrow.png', arrowSvg())

add('server/static/image/xuexi.png', roundIconSvg(160, BLUE, symBookPencil(BLUE)))
add('server/static/image/yinshi.png', roundIconSvg(160, ORANGE, symBowl(ORANGE, { chopsticks: false, steam: true })))
add('server/static/image/ruche.png', roundIconSvg(160, YELLOW, symPotty(YELLOW)))
add('server/static/image/shuimian.png', roundIconSvg(160, LAV, symMoon()))
add('server/static/image/chengzhang.png', roundIconSvg(160, MINT, symRulerSprout(MINT)))
add('server/static/image/icon/jianhe.png', roundIconSvg(160, PINK, symChecklist(PINK)))
add('server/static/image/icon/qingjie.png', roundIconSvg(160, TEAL, symSoap(TEAL)))

add('server/static/image/icon/full_meal.png', bowlIconSvg('full'))
add('server/static/image/icon/half_meal.png', bowlIconSvg('half'))
add('server/static/image/icon/little_meal.png', bowlIconSvg('little'))

for (const [name, g] of Object.entries(tabs)) {
  const normal = name === 'home_page' ? 'home_page_normal' : name
  add(`app/static/${normal}.png`, svgDoc(81, 81, g.line))
  add(`app/static/${name}_select.png`, svgDoc(81, 81, g.fill))
}

// the manifest's icons: no WebP is sent in their place
add('app/static/logo.png', appIconSvg(192), true)
add('app/static/logo-512.png', appIconSvg(512), true)

for (let i = 0; i < CHILDREN.length; i++) {
  add(`server/seed-assets/child-${String(i + 1).padStart(2, '0')}.png`, childSvg(i))
}
add('server/seed-assets/school-1.png', schoolSvg(BLUE, YELLOW, YELLOW))
add('server/seed-assets/school-2.png', schoolSvg(MINT, ORANGE, PINK))

// ---------------------------------------------------------------- render
const only = process.argv.slice(2)
const wanted = only.length ? JOBS.filter((j) => only.some((w) => j.path.includes(w))) : JOBS
run(() =>
  drawPictures(wanted, {
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  }),
)
