// `npm run backup` of the large campus (600 children, a year of records, beside the demo campus)
// against `cp -r` of its data folder: once as the seed leaves it, once with 500 uploaded pictures.
import BetterSqlite3 from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { takeBackup } from '../server/src/backup/backup.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedLargeCampus } from '../server/src/seed/large-campus.ts'
import { bucketKey } from '../server/src/storage/bucket-key.ts'

const PICTURES = 500
/**
 * 409,600 bytes each, so the 500 pictures add 204,800,000 bytes to the data folder.
 */
const PICTURE_BYTES = 400 * 1024
const RUNS = 3

export interface BackupFigures {
  /** bytes in the data folder */
  bytes: number
  /** ms, median of the runs */
  backup: number
  copy: number
  /** SQLite's online backup of the database alone, into a new file, as `npm run backup` runs it */
  onlineBackup: number
}

/**
 * Sorts a copy, so the caller's array keeps its order. With three runs it takes index 1, so 30,
 * 10, 20 gives 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * `du -sb` prints the total in bytes, a tab and then the path, so the text before the tab is the
 * figure.
 */
async function folderBytes(dir: string): Promise<number> {
  const du = spawnSync('du', ['-sb', dir], { encoding: 'utf8' })
  if (du.status !== 0) throw new Error(du.stderr)
  return Number(du.stdout.split('\t')[0])
}

/**
 * Each run writes beside `dataDir`, not inside it, and deletes its output after the clock stops.
 * The folder therefore stays the same size between runs, and a second call can reuse the same
 * names.
 */
async function timeBoth(dir: string, dataDir: string): Promise<BackupFigures> {
  const settings = loadSettings({ DATA_DIR: dataDir })
  const copy = async (run: number) => {
    const to = join(dir, `copy-${run}`)
    const t0 = performance.now()
    // `to` must not exist yet: `cp -r` would otherwise put the folder inside it.
    const cp = spawnSync('cp', ['-r', dataDir, to])
    const ms = performance.now() - t0
    if (cp.status !== 0) throw new Error(String(cp.stderr))
    await rm(to, { recursive: true })
    return ms
  }
  const backup = async (run: number) => {
    const into = join(dir, `backups-${run}`)
    const t0 = performance.now()
    await takeBackup(settings, into)
    const ms = performance.now() - t0
    await rm(into, { recursive: true })
    return ms
  }
  const online = async (run: number) => {
    const into = join(dir, `online-${run}.db`)
    const t0 = performance.now()
    const db = new BetterSqlite3(join(dataDir, 'campus.db'), { readonly: true })
    db.pragma('mmap_size = 4294967296')
    // The returned number is how many pages the next step may copy. 2147483647 lets one step take
    // the whole database instead of the library's default batches of 100.
    await db.backup(into, { progress: () => 0x7fffffff })
    db.close()
    const ms = performance.now() - t0
    await rm(into)
    return ms
  }
  await copy(-1) // warm the page cache for all
  // Run number -1 marks a warm-up, whose time is thrown away.
  await backup(-1)
  const copies: number[] = []
  const backups: number[] = []
  const onlines: number[] = []
  // The three kinds take turns, so a slow spell on the machine doesn't fall on one kind alone.
  for (let run = 0; run < RUNS; run++) {
    copies.push(await copy(run))
    backups.push(await backup(run))
    onlines.push(await online(run))
  }
  return {
    bytes: await folderBytes(dataDir),
    backup: median(backups),
    copy: median(copies),
    onlineBackup: median(onlines),
  }
}

export async function measureBackup(): Promise<{ seeded: BackupFigures; pictures: BackupFigures }> {
  const dir = await mkdtemp(join(tmpdir(), 'backup-bench-'))
  try {
    const dataDir = join(dir, 'data')
    const settings = loadSettings({ DATA_DIR: dataDir })
    const { db, close } = await openDatabase({ file: join(dataDir, 'campus.db') })
    const nowSeconds = Math.floor(Date.now() / 1000)
    const seed = { password: 'demo1234', timeZone: settings.timeZone, nowSeconds }
    await seedDemo(db, { ...seed, objectsDir: join(dataDir, 'objects') })
    // 24 classes of 25 make the 600 children.
    await seedLargeCampus(db, { ...seed, classes: 24, childrenPerClass: 25, days: 365 })
    // Closed before timing starts, so this connection isn't open on the file while it is copied.
    await close()
    bucketKey(settings)
    const seeded = await timeBoth(dir, dataDir)

    // incompressible content, as photos are
    const uploads = join(dataDir, 'objects', 'upload', '20261222')
    await mkdir(uploads, { recursive: true })
    const picture = randomBytes(PICTURE_BYTES)
    for (let i = 0; i < PICTURES; i++) {
      // Overwrites the first four bytes with the index, so no two files are identical. The buffer
      // can be reused because each write is awaited.
      picture.writeUInt32LE(i, 0)
      await writeFile(join(uploads, `p${i}.jpg`), picture)
    }
    const pictures = await timeBoth(dir, dataDir)
    if ((await stat(join(dataDir, 'campus.db'))).size === 0) throw new Error('no database was seeded')
    return { seeded, pictures }
  } finally {
    // Runs after a failure too, removing the data folder and any copies left behind.
    await rm(dir, { recursive: true, force: true })
  }
}
