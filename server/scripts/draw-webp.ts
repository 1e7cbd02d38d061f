// Writes a WebP copy beside every PNG of the server's pictures (`name.png` → `name.webp`); the
// server sends it to browsers that accept WebP, under the PNG's name that the app asks for.
//
//   npx tsx server/scripts/draw-webp.ts            # every picture
//   npx tsx server/scripts/draw-webp.ts login      # only names containing the word
import { readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const images = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'image')
const words = process.argv.slice(2)

/**
 * CSS widths the app shows pictures at, where the drawing is wider than three times that (a phone
 * screen has up to three pixels per CSS pixel): the WebP is cut down to three times.
 */
const SHOWN_WIDTH: Record<string, number> = {
  'home_page/video.png': 40,
  // the talent wheel enlarged is 720 of 750 layout units across: 413 px on a phone 430 wide
  'talent/talent.png': 413,
}

for (const name of readdirSync(images, { recursive: true, encoding: 'utf8' }).sort()) {
  if (!name.endsWith('.png') || (words.length && !words.some((w) => name.includes(w)))) continue
  const png = join(images, name)
  const webp = png.replace(/\.png$/, '.webp')
  const shown = SHOWN_WIDTH[name.split(sep).join('/')]
  const picture = sharp(png)
  if (shown) picture.resize({ width: shown * 3, withoutEnlargement: true })
  // the drawings are flat colours and soft edges: near-lossless keeps them crisp at a fraction of the size
  await picture.webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true }).toFile(webp)
  console.log(`${name}: ${statSync(png).size} → ${statSync(webp).size} bytes`)
}
