// The pages take their colours and sizes from the theme: a name the theme lacks draws nothing
// (the declaration is dropped without a word), and a colour written into a page escapes the theme.
import { describe, expect, it } from 'vitest'

const raw = import.meta.glob<string>('../src/**/*.{vue,ts,css}', { query: '?raw', import: 'default', eager: true })
const files = Object.entries(raw).map(([path, text]) => ({ name: path.replace('../src/', ''), text }))

/** Custom properties a file sets (`--x:`, or `'--x':` in a style binding), and the ones it reads (`var(--x`). */
const setIn = (text: string) => new Set([...text.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]))
const readIn = (text: string) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])

const defined = new Set(files.flatMap((f) => [...setIn(f.text)]))

describe('theme', () => {
  it('defines every custom property a page or component reads', () => {
    const missing = files.flatMap((f) =>
      readIn(f.text)
        .filter((v) => !defined.has(v))
        .map((v) => `${f.name}: ${v}`),
    )
    expect(missing).toEqual([])
  })

  it('keeps colours out of pages and components', () => {
    // The app's manifest (App.ts) describes the native bars to a phone shell, which reads no CSS; the
    // offline page is a document of its own, shown when the app and its stylesheet cannot load.
    const outside = (name: string) => name === 'theme.css' || name === 'App.ts' || name.startsWith('offline/')
    const colour = /#[0-9a-f]{3,8}\b(?![\w-])|rgba?\(\s*\d/gi
    const written = files
      .filter((f) => !outside(f.name))
      .flatMap(
        (f) =>
          (f.name.endsWith('.ts') ? f.text : f.text.replace(/^[\s\S]*?<\/script>/, ''))
            .match(colour)
            ?.map((c) => `${f.name}: ${c}`) ?? [],
      )
    expect(written).toEqual([])
  })

  it('gives pages the semantic names only, never the palette beneath them', () => {
    const wrong = files
      .filter((f) => f.name !== 'theme.css')
      .flatMap((f) =>
        readIn(f.text)
          .filter((v) => v.startsWith('--palette-') || v.startsWith('--campus-'))
          .map((v) => `${f.name}: ${v}`),
      )
    expect(wrong).toEqual([])
  })

  it('writes a font size or a radius the theme has a name for by that name', () => {
    const theme = files.find((f) => f.name === 'theme.css')!.text
    const tokens = (kind: string) =>
      new Map(
        [...theme.matchAll(new RegExp(`(--${kind}-[\\w-]+):\\s*([\\d.]+(?:px|%));`, 'g'))].map((m) => [m[2], m[1]]),
      )
    const sizes = tokens('font-size')
    const radii = tokens('radius')
    const owned = ['theme.css']
    const written = files
      .filter((f) => !owned.includes(f.name) && !f.name.startsWith('offline/'))
      .flatMap((f) => [
        ...[...f.text.matchAll(/font-size\s*:\s*([\d.]+px)/g)]
          .filter((m) => sizes.has(m[1]))
          .map((m) => `${f.name}: ${m[0]} is ${sizes.get(m[1])}`),
        ...[...f.text.matchAll(/radius\s*:\s*([^;'"{}]+)/g)].flatMap((m) =>
          m[1]
            .split(/\s+/)
            .filter((part) => radii.has(part))
            .map((part) => `${f.name}: radius ${part} is ${radii.get(part)}`),
        ),
      ])
    expect(written).toEqual([])
  })
})
