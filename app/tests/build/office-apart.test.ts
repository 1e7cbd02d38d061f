// @vitest-environment node
// The office console is built beside the phone app but never reaches a phone: the phone's pages and
// its service worker name none of the console's files or widgets.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Two folders up from this test is the app's root, where the Vite configuration lies.
 */
const appRoot = fileURLToPath(new URL('../..', import.meta.url))
const configFile = join(appRoot, 'vite.config.ts')
let out: string

// Both builds write into one temporary folder, as they would for a release; the mode is what sends
// the second into office/. Two full builds take long, hence the two-minute limit.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'campus-build-'))
  // the build writes relative to the app's folder
  const outDir = relative(appRoot, out)
  await build({ configFile, logLevel: 'silent', build: { outDir } })
  await build({ configFile, mode: 'office', logLevel: 'silent', build: { outDir } })
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

/**
 * Paths come back relative to dir, with subfolders listed as entries of their own.
 */
const filesUnder = (dir: string) => readdirSync(join(out, dir), { recursive: true, encoding: 'utf8' })

describe('the office console in the build', () => {
  it('is built into office/, its assets apart from the phone’s', () => {
    const office = filesUnder('office')
    expect(office).toContain('index.html')
    expect(office.some((f) => /^assets\/index-[\w-]{8}\.js$/.test(f))).toBe(true)
    expect(readFileSync(join(out, 'office/index.html'), 'utf8')).toMatch(/src="\/office\/assets\/index-[\w-]{8}\.js"/)
  })

  // The manifest shows which sources and files make up the phone's build; the written files are
  // then searched for the console's widget styles and names, in case they were bundled under
  // another name.
  it('is in no chunk the phone loads, nor in the service worker', () => {
    type Chunk = { file: string; src?: string; css?: string[] }
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
    const sources = Object.values(manifest).map((c) => c.src ?? '')
    expect(sources.filter((s) => /(^|\/)(office\/|node_modules\/(element-plus|vue-router)\/)/.test(s))).toEqual([])
    const phoneFiles = Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])])
    expect(phoneFiles.filter((f) => f.startsWith('office/'))).toEqual([])
    for (const file of filesUnder('assets').filter((f) => /\.(js|css)$/.test(f))) {
      expect(readFileSync(join(out, 'assets', file), 'utf8'), file).not.toMatch(/\.el-(button|table|form)\b|ElMessage/)
    }
    const worker = readFileSync(join(out, 'sw.js'), 'utf8')
    expect(worker).not.toContain('office')
    // Just the last part of each path is looked for. As folders are listed too, the plain names
    // "index.html" and "assets" must also be absent from the worker.
    for (const file of filesUnder('office')) expect(worker).not.toContain(file.split('/').pop())
  })
})
