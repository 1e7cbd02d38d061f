// One preview and one import of the file named, in a process of its own: prints how far the peak
// memory rose above what the process held before the file was read.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { openDatabase } from '../server/src/db/database.ts'
import { createCampus } from '../server/src/data/office.ts'
import { createClass } from '../server/src/data/office-classes.ts'
import { importPupils, previewPupils } from '../server/src/data/office-spreadsheets.ts'
import { pupilLines } from '../server/src/sheets/pupil-rows.ts'
import { readSheet } from '../server/src/sheets/read.ts'

const path = process.argv[2]
const dir = mkdtempSync(join(tmpdir(), 'campus-import-memory-'))
const { db, close } = await openDatabase({ file: join(dir, 'c.db') })
const by = { accountId: 0, at: Math.floor(Date.now() / 1000) }
const schoolId = await createCampus(
  db,
  { name: '导入园', short_name: '', address: '', time_zone: 'Asia/Shanghai', logo: '' },
  by,
)
for (const [name, grade] of [
  ['小一班', '小班'],
  ['中一班', '中班'],
  ['大一班', '大班'],
] as const)
  await createClass(db, schoolId, { name, grade_text: grade }, by)
/**
 * Node reports maxRSS in kilobytes, so dividing by 1024 gives megabytes.
 */
const maxRss = () => process.resourceUsage().maxRSS / 1024
/**
 * The peak never falls during a process's life, so this baseline already holds whatever opening
 * the database and creating the classes needed. If the file's work stays below that earlier peak,
 * the growth comes out as 0, never negative.
 */
const before = maxRss()
const file = readFileSync(path)
const preview = await previewPupils(db, schoolId, pupilLines(await readSheet(basename(path), file)))
/**
 * The same bytes are parsed again instead of reusing the preview's lines, so the peak covers two
 * full reads.
 */
const counts = await importPupils(db, schoolId, pupilLines(await readSheet(basename(path), file)), {
  ...by,
  fileName: 'x.xlsx',
})
// An uncaught throw here ends the process with a non-zero status, which bench/import.ts turns into
// an error of its own.
if (counts.created !== preview.length) throw new Error(`imported ${JSON.stringify(counts)} of ${preview.length}`)
const grewMb = maxRss() - before
await close()
rmSync(dir, { recursive: true, force: true })
// bench/import.ts parses the last line of stdout as JSON, so nothing may be printed after this.
console.log(JSON.stringify({ rows: preview.length, grewMb }))
