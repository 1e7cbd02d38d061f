// The office's spreadsheet import of a campus of 600 children and 1,000 guardians (the file the
// server tests read, written by another spreadsheet tool): its preview and its import, each against
// a bare batched insert of the same rows on the same engine, and the memory they take as the file grows.
import BetterSqlite3 from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import ExcelJS from 'exceljs'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from '../server/src/db/database.ts'
import { createCampus } from '../server/src/data/office.ts'
import { createClass } from '../server/src/data/office-classes.ts'
import { importPupils, previewPupils } from '../server/src/data/office-spreadsheets.ts'
import { NO_PASSWORD } from '../server/src/data/pupils.ts'
import { PUPIL_COLUMNS, pupilLines, type PupilLine } from '../server/src/sheets/pupil-rows.ts'
import { readSheet } from '../server/src/sheets/read.ts'
import type { Report } from './data.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const FILE = join(root, 'server/tests/fixtures/office-import/big-600.xlsx')
const CLASSES = ['小一班', '中一班', '大一班']
/**
 * An odd count gives the median a true middle value: with 3 rounds it is the second smallest.
 */
const ROUNDS = 3

/** A fresh SQLite campus with the file's classes, on a file of its own. */
async function emptyCampus(dir: string, name: string) {
  const file = join(dir, `${name}.db`)
  const opened = await openDatabase({ file })
  const by = { accountId: 0, at: Math.floor(Date.now() / 1000) }
  const schoolId = await createCampus(
    opened.db,
    { name: '导入园', short_name: '', address: '', time_zone: 'Asia/Shanghai', logo: '' },
    by,
  )
  const classIds = new Map<string, number>()
  // The index pairs each class with its grade, so CLASSES and the grade list below must keep the
  // same order and length.
  for (const [i, c] of CLASSES.entries()) {
    const made = await createClass(
      opened.db,
      schoolId,
      { name: c, grade_text: (['小班', '中班', '大班'] as const)[i] },
      by,
    )
    // createClass can answer with something other than an object; without an id, the bare insert
    // would have no class to point its rows at.
    if (typeof made !== 'object') throw new Error(`class ${c}: ${made}`)
    classIds.set(c, made.id)
  }
  // The path goes back along with the open handle because the bare insert opens the same database
  // file through its own connection.
  return { ...opened, file, schoolId, classIds }
}

/** The same rows written bare: one multi-row insert per table and chunk, in one transaction. */
function bareInsert(file: string, schoolId: number, classIds: Map<string, number>, lines: PupilLine[], now: number) {
  const raw = new BetterSqlite3(file)
  // Rows per statement. With the 8 columns of children, a full chunk binds 800 values, and 600
  // children take 6 statements.
  const CHUNK = 100
  // Ids come back only when returning is set; otherwise the array is empty. Callers use a row's
  // position in the input to look up its id, so the chunks are run and collected in order.
  const many = (table: string, columns: string[], rows: unknown[][], returning = false): number[] => {
    const ids: number[] = []
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK)
      const marks = part.map(() => `(${columns.map(() => '?').join(',')})`).join(',')
      const text = `INSERT INTO ${table} (${columns.join(',')}) VALUES ${marks}${returning ? ' RETURNING id' : ''}`
      // Prepared per chunk because the text holds one group of marks per row, and the last chunk
      // may be shorter: 250 rows give chunks of 100, 100 and 50.
      const stmt = raw.prepare(text)
      if (returning) ids.push(...(stmt.all(...part.flat()) as { id: number }[]).map((r) => r.id))
      else stmt.run(...part.flat())
    }
    return ids
  }
  // transaction() only wraps the function; the trailing call runs it, and a throw inside rolls
  // back every table. Children and accounts go first because the later inserts need their ids.
  raw.transaction(() => {
    const kids = many(
      'children',
      ['school_id', 'class_id', 'name', 'image', 'sex', 'birthday', 'sno', 'created_at'],
      lines.map((l) => [schoolId, classIds.get(l.className) ?? null, l.name, '', l.sex, l.birthday, l.sno, now]),
      true,
    )
    many(
      'child_profiles',
      ['child_id', 'school_id', 'enterytime', 'cardnum', 'address'],
      kids.map((id, i) => [id, schoolId, '', lines[i].cardnum, '']),
    )
    // Flattens the guardians into one list, each carrying its child's id. The accounts, parents
    // and child_parents inserts all follow this list's order, so index i means the same guardian
    // in all three.
    const guardians = lines.flatMap((l, i) => l.guardians.map((g) => ({ ...g, child: kids[i] })))
    const accounts = many(
      'accounts',
      ['account', 'password', 'nickname', 'created_at'],
      guardians.map((g) => [g.mobile, NO_PASSWORD, g.name, now]),
      true,
    )
    const parents = many(
      'parents',
      ['school_id', 'account_id', 'real_name', 'mobile'],
      guardians.map((g, i) => [schoolId, accounts[i], g.name, g.mobile]),
      true,
    )
    many(
      'child_parents',
      ['school_id', 'child_id', 'parent_id', 'relation'],
      guardians.map((g, i) => [schoolId, g.child, parents[i], g.relationship]),
    )
  })()
  raw.close()
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count would take the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Awaiting the result lets it time both the synchronous bare insert and the async calls. The
 * callback's value is dropped, so a caller that needs it assigns it to an outer variable.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now()
  await run()
  return performance.now() - t
}

/** Preview and import of the big file against the bare insert, on SQLite, in rounds on fresh campuses. */
export async function measureImport(report: Report): Promise<void> {
  const bytes = readFileSync(FILE)
  const lines = pupilLines(await readSheet('big-600.xlsx', bytes))
  const guardians = lines.reduce((n, l) => n + l.guardians.length, 0)
  // The report's label states 600 children and 1,000 guardians as fixed text, so a changed fixture
  // stops the bench here.
  if (lines.length !== 600 || guardians !== 1000) throw new Error(`the file holds ${lines.length} / ${guardians}`)
  const rounds: Array<{ read: number; preview: number; write: number; bare: number }> = []
  for (let round = 0; round < ROUNDS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'campus-bench-import-'))
    try {
      const bare = await emptyCampus(dir, 'bare')
      // Closed before timing starts, so that the bare insert's own connection is the only one this
      // process holds on that file.
      await bare.close()
      const app = await emptyCampus(dir, 'app')
      const by = { accountId: 0, at: Math.floor(Date.now() / 1000), fileName: 'big-600.xlsx' }
      let read: PupilLine[] = []
      // Properties are evaluated in the order written, so the three timings run one after another.
      // The read must stay above the preview, which takes the lines it assigns.
      const r = {
        bare: await timed(() => bareInsert(bare.file, bare.schoolId, bare.classIds, lines, by.at)),
        // each as the routes do it: the file read into lines, then checked (and written)
        read: await timed(async () => (read = pupilLines(await readSheet('big-600.xlsx', bytes)))),
        preview: await timed(() => previewPupils(app.db, app.schoolId, read)),
        write: 0,
      }
      // Parsed afresh outside the timer, so the write figure leaves reading out and the import
      // gets lines the preview has not handled.
      const fresh = pupilLines(await readSheet('big-600.xlsx', bytes))
      r.write = await timed(async () => {
        const counts = await importPupils(app.db, app.schoolId, fresh, by)
        if (counts.created !== 600) throw new Error(`imported ${JSON.stringify(counts)}`)
      })
      await app.close()
      rounds.push(r)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // Each median is taken on its own, so the figures compared may come from different rounds.
  const bare = median(rounds.map((r) => r.bare))
  const read = median(rounds.map((r) => r.read))
  for (const [name, ms] of [
    ['preview', median(rounds.map((r) => r.preview))],
    ['import', median(rounds.map((r) => r.write))],
  ] as const)
    report(
      `import of 600 children / 1,000 guardians (SQLite): ${name} of the read rows vs a bare batched insert of them`,
      `${ms.toFixed(0)} ms vs ${bare.toFixed(0)} ms = ${(ms / bare).toFixed(2)} (median of ${ROUNDS}); reading the .xlsx ${read.toFixed(0)} ms more`,
      '<= 2',
      ms / bare <= 2,
    )
  await memoryBySize(report, lines)
}

/** The big file's rows `copies` times over (other pupil numbers and mobiles), as an .xlsx. */
async function biggerFile(lines: PupilLine[], copies: number): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('幼儿名单')
  sheet.addRow([...PUPIL_COLUMNS])
  for (let k = 0; k < copies; k++)
    for (const l of lines) {
      // Only the first two guardians are written. The first must exist, since its fields are read
      // without a check; the second may be missing.
      const [a, b] = l.guardians
      // Adds the copy number to the first three digits and keeps the rest: a mobile starting 138
      // starts 140 when k is 2, and copy 0 keeps its numbers.
      const mobile = (m: string) => `${Number(m.slice(0, 3)) + k}${m.slice(3)}`
      // Cells go by position and must follow the order of PUPIL_COLUMNS. A child with one guardian
      // gets a row three cells shorter.
      sheet.addRow([
        `${l.sno}-${k}`,
        l.name,
        l.sex === 1 ? '男' : '女',
        l.birthday,
        l.className,
        l.cardnum,
        a.name,
        mobile(a.mobile),
        a.relationship,
        ...(b ? [b.name, mobile(b.mobile), b.relationship] : []),
      ])
    }
  // The workbook is built in this process, so its memory stays out of the peak the child process
  // measures.
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** Peak memory of a preview and an import in a process of their own, for the file and for it four times over. */
async function memoryBySize(report: Report, lines: PupilLine[]) {
  const dir = mkdtempSync(join(tmpdir(), 'campus-bench-import-memory-'))
  try {
    const peak = async (copies: number) => {
      const path = join(dir, `${copies}.xlsx`)
      writeFileSync(path, await biggerFile(lines, copies))
      // Each size needs a new process: a peak never falls, so a second run in the same one would
      // start from the first run's peak. The call blocks until the child ends.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href,
          join(root, 'bench/import-memory.ts'),
          path,
        ],
        { cwd: root, encoding: 'utf8' },
      )
      // A child killed by a signal has a null status, which fails this check too.
      if (run.status !== 0) throw new Error(`import-memory ${copies}: ${run.stderr}`)
      // Only the last line of output is parsed, so anything printed before it is ignored.
      return JSON.parse(run.stdout.trim().split('\n').pop()!) as { grewMb: number; rows: number }
    }
    const one = await peak(1)
    const four = await peak(4)
    // Four times the rows may take at most half as much memory again: 100 MB growing to 140 MB
    // gives 1.40 and passes, while growth in step with the rows would give about 4.
    report(
      `import memory as the file grows: ${four.rows} rows vs ${one.rows} (peak RSS above the process before the file)`,
      `${four.grewMb.toFixed(0)} MB vs ${one.grewMb.toFixed(0)} MB = ${(four.grewMb / one.grewMb).toFixed(2)}`,
      '<= 1.5 (flat)',
      four.grewMb / one.grewMb <= 1.5,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
