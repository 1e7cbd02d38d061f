// Draws the pictures and clips of the album, news, diet and campus video modules as SVG built in
// code: icons rendered to PNG with headless Chromium, demo photos (JPEG through sharp), and short
// demo clips whose frames are drawn the same way and encoded to H.264 by ffmpeg.
//
//   npx tsx server/scripts/draw-albums-pictures.ts           # everything
//   npx tsx server/scripts/draw-albums-pictures.ts room      # only names containing the word
//
// Chromium from CHROMIUM_PATH or the PATH; ffmpeg from the PATH (Debian's package) for the clips.
// No randomness: the same files on every run.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import {
  dark,
  f,
  launchChromium,
  light,
  linGrad,
  place,
  renderPng,
  ROOT,
  run,
  svgDoc,
  writeOut,
} from './pictures/render.ts'

// Beside the other demo photos: the seed puts them all under demo/ in the object store.
const ASSETS = 'server/seed-assets'

// ---------------------------------------------------------------- colours (the app's palette)
const BLUE = '#6EAAE0'
const PINK = '#e693a2'
const YELLOW = '#F7C548'
const MINT = '#7CCBA2'
const ORANGE = '#F59E6C'
const LAV = '#A99BE0'
const TEAL = '#5EC2C6'
const LIME = '#9BCB62'
const INDIGO = '#7F92E6'
const WHITE = '#FFFFFF'
const INK = '#4A3A48'
const SKINS = ['#F6D3B8', '#EDC19F', '#F3CBAE', '#E2B08E']
/**
 * The children's shirts wrap around by the length of this list, but the bookshelf in the reading
 * scene uses a literal 7. Change the number of colours and that 7 has to follow.
 */
const SHIRTS = [PINK, BLUE, YELLOW, MINT, LAV, ORANGE, TEAL]

/**
 * The position is in picture units and is not scaled; only the shape is, which spans about 8 to
 * 112 across at scale 1. The opacity sits on the group, so the overlapping circles show no darker
 * seams.
 */
const cloud = (x: number, y: number, s: number, o = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" opacity="${o}" fill="${WHITE}"><circle cx="30" cy="30" r="22"/><circle cx="60" cy="22" r="28"/><circle cx="92" cy="32" r="20"/><rect x="20" y="30" width="84" height="22" rx="11"/></g>`

// ---------------------------------------------------------------- icons
function tileSvg(size: number, c: string, sym: string, symScale = 0.62): string {
  // A margin of 5 percent on each side. At size 160 that is 8, which leaves a tile 144 wide,
  // raised by 2 to y = 6, and a symbol of size 99.2.
  const m = size * 0.05
  const w = size - m * 2
  // The id has to match the one in the fill below, or the tile loses its gradient.
  const defs = linGrad('tg', light(c, 0.22), dark(c, 0.06), 0, 0, 0.9, 1)
  return svgDoc(
    size,
    size,
    `<g filter="url(#soft)"><rect x="${f(m)}" y="${f(m - 2)}" width="${f(w)}" height="${f(w)}" rx="${f(size * 0.24)}" fill="url(#tg)"/></g>
<circle cx="${f(size * 0.3)}" cy="${f(size * 0.24)}" r="${f(size * 0.12)}" fill="${WHITE}" opacity="0.12"/>
${place(sym, size / 2, size / 2 - 1, size * symScale)}`,
    defs,
  )
}

/**
 * At size 160 the disc has its centre at (80, 78) and a radius of 72, which leaves 6 above and 10
 * below for the soft edge. The symbol gets a size of 96 around the same centre.
 */
function roundSvg(size: number, c: string, sym: string): string {
  const defs = linGrad('rg', light(c, 0.22), dark(c, 0.06), 0, 0, 0.8, 1)
  return svgDoc(
    size,
    size,
    `<g filter="url(#soft)"><circle cx="${size / 2}" cy="${f(size / 2 - 2)}" r="${f(size * 0.45)}" fill="url(#rg)"/></g>
${place(sym, size / 2, size / 2 - 2, size * 0.6)}`,
    defs,
  )
}

/**
 * The symbols share one drawing field: their shapes lie between about 11 and 111, around a middle
 * of 60. The tile and disc functions pass on only a centre and a size, so a new symbol has to use
 * the same field to come out centred and equally large.
 */
const symAlbum = (c: string) => `
<rect x="20" y="18" width="80" height="88" rx="10" fill="${WHITE}"/>
<rect x="20" y="18" width="14" height="88" rx="6" fill="${light(c, 0.35)}"/>
<rect x="44" y="34" width="44" height="34" rx="5" fill="${light(c, 0.55)}"/>
<circle cx="78" cy="43" r="5" fill="${YELLOW}"/>
<path d="M44 64 L58 50 L68 60 L74 55 L88 66 V68 H44 Z" fill="${MINT}"/>
<rect x="44" y="78" width="36" height="6" rx="3" fill="${light(c, 0.45)}"/>
<path d="M60 98 C52 92 48 88 50 84 C52 80 58 80 60 84 C62 80 68 80 70 84 C72 88 68 92 60 98 Z" fill="${PINK}"/>`

/**
 * Two cards turned about different points, the rear one half transparent. The plus badge stands
 * outside both rotated groups and so stays upright; it comes last to lie on top.
 */
const symPictures = (c: string) => `
<g transform="rotate(-9 50 60)"><rect x="16" y="28" width="70" height="60" rx="9" fill="${WHITE}" opacity="0.6"/></g>
<g transform="rotate(6 66 64)">
  <rect x="30" y="32" width="76" height="66" rx="9" fill="${WHITE}"/>
  <rect x="37" y="39" width="62" height="42" rx="5" fill="${light(c, 0.55)}"/>
  <circle cx="86" cy="50" r="6" fill="${YELLOW}"/>
  <path d="M37 74 L54 56 L68 70 L76 62 L99 78 V76 C99 79 97 81 94 81 H42 C39 81 37 79 37 76 Z" fill="${MINT}"/>
</g>
<circle cx="26" cy="96" r="15" fill="${WHITE}"/><path d="M26 88 V104 M18 96 H34" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`

const symVideoAdd = (c: string) => `
<rect x="12" y="34" width="72" height="54" rx="12" fill="${WHITE}"/>
<path d="M84 52 L106 40 C108 39 110 40 110 43 V79 C110 82 108 83 106 82 L84 70 Z" fill="${WHITE}"/>
<path d="M40 48 L60 61 L40 74 Z" fill="${c}"/>
<circle cx="26" cy="96" r="15" fill="${WHITE}"/><path d="M26 88 V104 M18 96 H34" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`

/**
 * The holes start at x = 24, 46, 68 and 90. The last one ends at 102, just inside the strip, which
 * ends at 106.
 */
const symFilm = (c: string) => `
<rect x="14" y="24" width="92" height="72" rx="12" fill="${WHITE}"/>
${[0, 1, 2, 3].map((i) => `<rect x="${24 + i * 22}" y="30" width="12" height="8" rx="2" fill="${light(c, 0.45)}"/><rect x="${24 + i * 22}" y="82" width="12" height="8" rx="2" fill="${light(c, 0.45)}"/>`).join('')}
<rect x="22" y="44" width="76" height="32" rx="4" fill="${light(c, 0.6)}"/>
<path d="M52 48 L72 60 L52 72 Z" fill="${c}"/>`

/**
 * The foot begins at y = 86, exactly where the case ends (22 + 64); moving one means moving the
 * other.
 */
const symMonitor = (c: string) => `
<rect x="14" y="22" width="92" height="64" rx="10" fill="${WHITE}"/>
<rect x="22" y="30" width="76" height="48" rx="5" fill="${light(c, 0.5)}"/>
<circle cx="60" cy="54" r="15" fill="${WHITE}"/><circle cx="60" cy="54" r="8" fill="${dark(c, 0.3)}"/><circle cx="63" cy="51" r="2.5" fill="${WHITE}"/>
<circle cx="90" cy="37" r="4" fill="${PINK}"/>
<rect x="52" y="86" width="16" height="12" fill="${WHITE}"/>
<rect x="36" y="96" width="48" height="8" rx="4" fill="${WHITE}"/>`

// ---------------------------------------------------------------- demo scenes
/** A child seen from the front, standing; `arm` lifts the right arm (0 down … 1 up). */
function kid(x: number, y: number, s: number, i: number, arm = 0): string {
  // The number picks the looks by remainder from lists of 4, 7 and 3 entries, and odd numbers get
  // bunches of hair. A combination therefore returns only after 84 children. It has to be a whole
  // number of zero or more, or the lists yield no colour.
  const skin = SKINS[i % SKINS.length]
  const shirt = SHIRTS[i % SHIRTS.length]
  const hair = ['#3b2a20', '#5a3b26', '#2c2320'][i % 3]
  // A negative angle swings the hanging arm outwards and up: arm 0 gives -20, 0.5 gives -85 and 1
  // gives -150 degrees.
  const a = -20 - arm * 130
  // The origin lies at the neck and the feet are at 86 times the scale below it, so y = 520 at
  // scale 1.5 puts them at 649. The raised arm's pivot, written as 18 22, is what movingScene
  // searches for in this text; the other arm's -18 22 does not match and stays still. Changing
  // that pivot would stop the waving.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">
<rect x="-14" y="52" width="11" height="34" rx="5" fill="#5b6c8f"/><rect x="3" y="52" width="11" height="34" rx="5" fill="#5b6c8f"/>
<g transform="rotate(${f(a)} 18 22)"><rect x="14" y="18" width="10" height="34" rx="5" fill="${skin}"/></g>
<g transform="rotate(20 -18 22)"><rect x="-24" y="18" width="10" height="34" rx="5" fill="${skin}"/></g>
<path d="M-20 18 C-20 10 20 10 20 18 L22 58 H-22 Z" fill="${shirt}"/>
<circle cx="0" cy="-8" r="22" fill="${skin}"/>
<path d="M-22 -10 C-22 -36 22 -36 22 -10 C14 -20 -6 -24 -22 -10 Z" fill="${hair}"/>
${i % 2 ? `<circle cx="-22" cy="-16" r="7" fill="${hair}"/><circle cx="22" cy="-16" r="7" fill="${hair}"/>` : ''}
<circle cx="-8" cy="-6" r="2.6" fill="${INK}"/><circle cx="8" cy="-6" r="2.6" fill="${INK}"/>
<path d="M-6 4 Q0 9 6 4" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>
<circle cx="-13" cy="2" r="3.5" fill="${PINK}" opacity="0.5"/><circle cx="13" cy="2" r="3.5" fill="${PINK}" opacity="0.5"/>
</g>`
}

/**
 * The position is the top of the trunk, which reaches 70 times the scale further down: 112 at
 * scale 1.6.
 */
const tree = (x: number, y: number, s: number, leaf: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-8" y="0" width="16" height="70" rx="6" fill="#9b7350"/><circle cx="0" cy="-10" r="40" fill="${leaf}"/><circle cx="-28" cy="8" r="26" fill="${leaf}"/><circle cx="28" cy="8" r="26" fill="${leaf}"/></g>`

interface Scene {
  /**
   * Becomes part of the picture's file name and is the key by which the clips find their scene, so
   * a new name has to be changed in CLIPS too.
   */
  name: string
  title: string
  sky: [string, string]
  ground: string
  /**
   * Gives only what stands in front; sky, sun, clouds and ground come from sceneSvg. The time is 0
   * for a still picture and stays below 1 in a clip.
   */
  draw: (t: number) => string
}

const W = 960
const H = 720

const SCENES: Scene[] = [
  {
    name: 'autumn-walk',
    title: '秋游',
    sky: ['#ffe3b8', '#ffd29a'],
    ground: '#e9c27c',
    // SVG paints in order, so the children come after the trees to stand before them. They are at
    // x = 300, 420, 540 and 660, and every second one has an arm fully raised.
    draw: () =>
      tree(150, 380, 1.6, '#f0a04b') +
      tree(820, 360, 1.8, '#e0703c') +
      tree(520, 330, 1.2, '#f7c548') +
      [0, 1, 2, 3].map((i) => kid(300 + i * 120, 520, 1.5, i, i % 2)).join(''),
  },
  {
    name: 'painting',
    title: '绘画课',
    sky: ['#eaf3fb', '#d5e7f7'],
    ground: '#c9b08f',
    draw: () =>
      `<rect x="560" y="200" width="280" height="220" rx="8" fill="${WHITE}" stroke="#9b7350" stroke-width="10"/>
<circle cx="650" cy="290" r="40" fill="${YELLOW}"/><path d="M580 400 L660 320 L720 380 L760 350 L830 400 Z" fill="${MINT}"/>
<path d="M620 420 L580 600 M780 420 L820 600" stroke="#9b7350" stroke-width="10"/>` +
      kid(360, 500, 1.7, 4, 0.6) +
      kid(180, 520, 1.5, 1, 0),
  },
  {
    name: 'slide',
    title: '户外活动',
    sky: ['#cfe6fb', '#a8d2f5'],
    ground: '#9BCB62',
    draw: () =>
      `<path d="M600 260 H700 V560 H680 V280 H620 V560 H600 Z" fill="${ORANGE}"/>
<path d="M600 270 C520 340 470 470 400 560 L430 570 C500 480 550 360 620 290 Z" fill="${YELLOW}"/>` +
      kid(650, 210, 1.2, 2, 1) +
      kid(250, 520, 1.5, 3, 0.8) +
      kid(800, 530, 1.4, 5, 0),
  },
  {
    name: 'garden',
    title: '种植角',
    sky: ['#e8f6ea', '#cdebd3'],
    ground: '#b88a5e',
    // The pots are centred from x = 140 to 820, and the second and fourth carry a flower. The
    // children's feet end near y = 425, above the pots' rim at 500, so they seem to stand behind
    // them.
    draw: () =>
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<g transform="translate(${140 + i * 170} 500)"><rect x="-50" y="0" width="100" height="80" rx="10" fill="${ORANGE}"/><path d="M0 0 V-70" stroke="#4f9a4a" stroke-width="8"/><ellipse cx="-22" cy="-50" rx="24" ry="12" fill="#6dbb5f"/><ellipse cx="22" cy="-70" rx="24" ry="12" fill="#6dbb5f"/>${i % 2 ? `<circle cx="0" cy="-86" r="14" fill="${PINK}"/>` : ''}</g>`,
        )
        .join('') +
      kid(300, 330, 1.1, 6, 0.4) +
      kid(640, 330, 1.1, 0, 0),
  },
  {
    name: 'birthday',
    title: '生日会',
    sky: ['#fdeaf0', '#f8d5e0'],
    ground: '#f2d7b8',
    // The extra 120 from the third child on makes room for the cake, which fills x = 380 to 580:
    // the children stand at 150, 370, 710 and 930. Without it the third would be at 590, over the
    // edge of the cake.
    draw: () =>
      `<rect x="380" y="420" width="200" height="110" rx="14" fill="${WHITE}"/><rect x="380" y="470" width="200" height="18" fill="${PINK}"/>
<rect x="410" y="370" width="140" height="60" rx="10" fill="${light(PINK, 0.5)}"/>
${[440, 480, 520].map((x) => `<rect x="${x - 4}" y="330" width="8" height="40" fill="${BLUE}"/><ellipse cx="${x}" cy="322" rx="6" ry="10" fill="${YELLOW}"/>`).join('')}` +
      [0, 1, 2, 3].map((i) => kid(150 + i * 220 + (i > 1 ? 120 : 0), 540, 1.4, i + 2, i === 0 ? 1 : 0.3)).join(''),
  },
  {
    name: 'reading',
    title: '阅读时光',
    sky: ['#f1ecfb', '#e0d8f6'],
    ground: '#d8c3a5',
    // Three shelves of five books. The last book ends at x = 320 and the bottom row at y = 510,
    // inside a case that ends at 340 and 520. The colour index reaches 6 at most. The open book
    // comes last so that it lies in front of the children.
    draw: () =>
      `<rect x="80" y="180" width="260" height="340" rx="8" fill="#b98b60"/>${[0, 1, 2]
        .map((r) =>
          [0, 1, 2, 3, 4]
            .map(
              (b) =>
                `<rect x="${100 + b * 46}" y="${200 + r * 110}" width="36" height="90" rx="4" fill="${SHIRTS[(r + b) % 7]}"/>`,
            )
            .join(''),
        )
        .join('')}` +
      kid(560, 520, 1.5, 1, 0.5) +
      kid(760, 520, 1.5, 2, 0.5) +
      `<rect x="600" y="540" width="120" height="80" rx="6" fill="${WHITE}" stroke="${BLUE}" stroke-width="6"/>`,
  },
]

/**
 * Painted from back to front: sky, sun, clouds, ground, then the scene itself. As time grows the
 * sun moves left from 820 towards 780, while the two clouds drift against each other. With the
 * default of 0 the result is the still picture.
 */
function sceneSvg(s: Scene, t = 0): string {
  const defs = linGrad('sky', s.sky[0], s.sky[1], 0, 0, 0, 1)
  const body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${f(820 - t * 40)}" cy="110" r="54" fill="${YELLOW}" opacity="0.9"/>
${cloud(120 + t * 60, 70, 1.1, 0.9)}${cloud(500 - t * 30, 120, 0.8, 0.75)}
<path d="M0 ${H - 220} C240 ${H - 260} 520 ${H - 200} ${W} ${H - 240} V${H} H0 Z" fill="${s.ground}"/>
${s.draw(t)}`
  return svgDoc(W, H, body, defs)
}

// ---------------------------------------------------------------- menus
const DISHES = [
  ['番茄炒蛋', '#e0533a', YELLOW],
  ['清炒西兰花', '#5aa74f', '#8fcf6f'],
  ['红烧鸡腿', '#a5582f', '#d08a54'],
  ['南瓜小米粥', '#f2a73b', '#f7d27b'],
  ['蒸鱼', '#e9e3d6', '#c9b48f'],
  ['水果拼盘', PINK, LIME],
]

function menuSvg(day: number): string {
  // Each plate takes the dish its number of places after the day's, wrapping at the end of the
  // list: day 4 shows dishes 4, 5 and 0.
  const plate = (cx: number, cy: number, k: number) => {
    // The first entry, the dish's name, is skipped because no text is drawn. The pieces on the
    // plate are spread by sine and cosine, with radii from 26 to 37 taken from a remainder. They
    // look irregular yet come out the same on each run, and reach at most 85 from the centre,
    // inside the inner circle of 100.
    const [, a, b] = DISHES[(day + k) % DISHES.length]
    return `<g filter="url(#soft)"><circle cx="${cx}" cy="${cy}" r="130" fill="${WHITE}"/></g>
<circle cx="${cx}" cy="${cy}" r="100" fill="${light(String(b), 0.6)}"/>
${[0, 1, 2, 3, 4, 5].map((j) => `<circle cx="${f(cx + Math.cos(j + day) * 48)}" cy="${f(cy + Math.sin(j + day) * 40)}" r="${26 + ((j * 7 + day) % 12)}" fill="${j % 2 ? a : b}"/>`).join('')}`
  }
  const body = `<rect width="${W}" height="${H}" fill="${light(MINT, 0.75)}"/>
<rect x="40" y="40" width="${W - 80}" height="${H - 80}" rx="30" fill="${light(YELLOW, 0.82)}"/>
${plate(260, 230, 0)}${plate(700, 230, 1)}${plate(480, 500, 2)}
<rect x="80" y="664" width="${W - 160}" height="10" rx="7" fill="${light(ORANGE, 0.4)}"/>`
  return svgDoc(W, H, body)
}

function weekSvg(n: number): string {
  const c = [BLUE, MINT][n % 2]
  let cells = ''
  // Five columns, 172 apart and 156 wide; the last runs from 748 to 904. Each shows three dishes
  // and starts one dish later than the column before it. The 6 in the index is the number of
  // dishes and has to change with that list.
  for (let d = 0; d < 5; d++) {
    const x = 60 + d * 172
    cells += `<rect x="${x}" y="120" width="156" height="540" rx="16" fill="${WHITE}"/>
<rect x="${x}" y="120" width="156" height="60" rx="16" fill="${light(c, 0.2)}"/>
${[0, 1, 2].map((k) => `<circle cx="${x + 78}" cy="${260 + k * 140}" r="52" fill="${light(String(DISHES[(d + k + n) % 6][2]), 0.3)}"/><circle cx="${x + 64}" cy="${250 + k * 140}" r="18" fill="${DISHES[(d + k + n) % 6][1]}"/>`).join('')}`
  }
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${light(c, 0.7)}"/>${cells}<rect x="60" y="40" width="400" height="50" rx="25" fill="${WHITE}"/>`,
  )
}

// ---------------------------------------------------------------- the list
interface Job {
  /**
   * Also what the words on the command line are compared with, directories included, so the word
   * server would select everything.
   */
  path: string
  svg: string
  /** A demo photo, stored as JPEG as phones send them (the server makes its reduced copy). */
  photo?: boolean
}
/**
 * Filled while the module loads, so the SVG text of each picture is built even when the command
 * line leaves it out; only the rendering is skipped. The calls to add must therefore stay below
 * the colours, scenes and dishes they use.
 */
const JOBS: Job[] = []
/**
 * Without the flag the PNG is written as rendered, so a path ending in .jpg has to come with true.
 */
const add = (path: string, svg: string, photo = false) => JOBS.push({ path, svg, photo })

add('server/static/image/photo.png', tileSvg(160, PINK, symAlbum(PINK)))
add('server/static/image/video.png', tileSvg(160, TEAL, symFilm(TEAL)))
add('server/static/image/home_page/photos.png', roundSvg(160, LAV, symPictures(LAV)))
add('server/static/image/home_page/videoadd.png', roundSvg(160, ORANGE, symVideoAdd(ORANGE)))
add('server/static/image/icon/monitor.png', roundSvg(160, INDIGO, symMonitor(INDIGO)))
for (const s of SCENES) add(`${ASSETS}/album-${s.name}.jpg`, sceneSvg(s), true)
// Days count from 0 but file names from 1: menu-1 to menu-5.
for (let d = 0; d < 5; d++) add(`${ASSETS}/menu-${d + 1}.jpg`, menuSvg(d), true)
for (let n = 0; n < 2; n++) add(`${ASSETS}/week-${n + 1}.jpg`, weekSvg(n), true)

/** Clips: a scene whose sun, clouds and children move, a few seconds long. */
const CLIPS = [
  { path: `${ASSETS}/album-clip-slide.mp4`, scene: 'slide' },
  { path: `${ASSETS}/album-clip-birthday.mp4`, scene: 'birthday' },
  { path: `${ASSETS}/room-1.mp4`, scene: 'reading' },
  { path: `${ASSETS}/room-2.mp4`, scene: 'painting' },
]
/**
 * With the length below this makes 36 frames for each clip.
 */
const FPS = 12
const SECONDS = 3
/**
 * Half of the scene's 960 by 720, so the proportions hold. Both sides have to stay even numbers
 * for the pixel format used in the encoding.
 */
const CLIP_W = 480
const CLIP_H = 360

function movingScene(name: string, frame: number): string {
  // The exclamation mark only quiets the type check: a clip naming a scene that does not exist
  // would fail when its first frame is drawn.
  const s = SCENES.find((x) => x.name === name)!
  const t = frame / (FPS * SECONDS)
  // Two full swings in the clip, starting from rest. The frame after the last would be at rest
  // again, so the arms run on smoothly when the clip repeats.
  const wave = Math.sin(t * Math.PI * 4)
  // A copy, so the still scene in the list keeps its own draw function.
  const moved: Scene = {
    ...s,
    // Finds the raised arm of each child by its pivot and adds up to 40 degrees either way. In
    // frame 3 the time is 1/12 and the wave about 0.87, so an arm at -85 goes to about -119.6.
    draw: () =>
      s.draw(t).replace(/rotate\((-?[\d.]+) 18 22\)/g, (_m, a) => `rotate(${f(Number(a) - 40 * wave)} 18 22)`),
  }
  return sceneSvg(moved, t)
}

// ---------------------------------------------------------------- render
function hasFfmpeg(): boolean {
  try {
    // Throws both when the program is missing and when it ends with an error, so either case
    // counts as not available. Its output is discarded.
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  // No words means everything; otherwise one matching word is enough. The word room selects
  // room-1.mp4 and room-2.mp4.
  const wanted = (path: string) => !only.length || only.some((w) => path.includes(w))
  const browser = await launchChromium()
  try {
    // The one page is used for all pictures and frames, so the renders are awaited in turn and
    // must not run side by side. The scale factor of 1 keeps the pictures from being enlarged.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const job of JOBS.filter((j) => wanted(j.path))) {
      const png = await renderPng(page, job.svg)
      writeOut(job.path, job.photo ? await sharp(png).jpeg({ quality: 82 }).toBuffer() : png)
      console.log(job.path)
    }
    const clips = CLIPS.filter((c) => wanted(c.path))
    // Looked for only when a clip is wanted. By then the pictures have been written, so a missing
    // encoder costs nothing but the clips.
    if (clips.length && !hasFfmpeg()) {
      console.log('ffmpeg not found (apt-get install ffmpeg): the demo clips are left as they are')
      // Empties the filtered copy, not CLIPS, so the loop below has nothing to do and the run ends
      // normally.
      clips.length = 0
    }
    for (const clip of clips) {
      // A fresh directory for each clip, so frames of an earlier one cannot slip into the
      // sequence.
      const dir = mkdtempSync(join(tmpdir(), 'clip-'))
      try {
        for (let i = 0; i < FPS * SECONDS; i++) {
          const png = await renderPng(page, movingScene(clip.scene, i), { width: CLIP_W })
          // Names run from f000.png to f035.png. The padding to three digits has to agree with the
          // %03d pattern given to ffmpeg.
          writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), png)
        }
        const out = join(ROOT, clip.path)
        // The frame rate stands before the input because it describes how the pictures are read.
        // The yuv420p format is needed for the baseline profile, faststart moves the index to the
        // front so that playback can begin before the whole file is there, and -y replaces an
        // existing clip without asking. A failed encoding throws, so the path is logged only after
        // success.
        execFileSync('ffmpeg', [
          '-y',
          '-loglevel',
          'error',
          '-framerate',
          String(FPS),
          '-i',
          join(dir, 'f%03d.png'),
          '-vf',
          `scale=${CLIP_W}:${CLIP_H},format=yuv420p`,
          '-c:v',
          'libx264',
          '-profile:v',
          'baseline',
          '-crf',
          '30',
          '-movflags',
          '+faststart',
          '-an',
          out,
        ])
        console.log(clip.path)
      } finally {
        // Runs after a failed render or encoding too, so no frames are left in the temporary
        // directory.
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    // Closes Chromium when something above throws as well; otherwise its process could outlive the
    // failed run.
    await browser.close()
  }
}

run(main)
