import BetterSqlite3 from 'better-sqlite3'
import { constants, existsSync, readFileSync } from 'node:fs'
import { chmod, copyFile, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import type { Settings } from '../../../config/settings.ts'
import { DATABASE_FILE } from '../db/open.ts'
import { BUCKET_SECRET_FILE } from '../storage/bucket-key.ts'
import { isValidKey } from '../storage/store.ts'
import {
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  OBJECTS_DIR,
  Refusal,
  refuseOtherStores,
  sha256Of,
  tableFigures,
  under,
  type FileEntry,
  type Manifest,
} from './manifest.ts'

/** Files copied at once: enough to keep the disk busy with small pictures. */
export const PARALLEL_COPIES = 8
/** Database pages copied per step of the backup (1 MB of 4 KB pages) */
const STEP_PAGES = 256
const MAP_BYTES = 4 * 1024 ** 3

const release = (): string =>
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version as string

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')

export async function runInParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

/** Copies one file with its mode and times; the checksum is of the copy, what the backup holds. Undefined: gone meanwhile. */
export async function copyWithEntry(
  from: string,
  to: string,
  path: string,
  made: Set<string>,
): Promise<FileEntry | undefined> {
  const source = under(from, path)
  const target = under(to, path)
  const dir = dirname(target)
  if (!made.has(dir)) {
    await mkdir(dir, { recursive: true })
    made.add(dir)
  }
  let info
  try {
    info = await stat(source)
    await copyFile(source, target, constants.COPYFILE_EXCL)
  } catch (err) {
    if (missing(err)) return undefined
    throw err
  }
  const mode = info.mode & 0o7777
  await chmod(target, mode)
  await utimes(target, info.atimeMs / 1000, info.mtimeMs / 1000)
  const size = (await stat(target)).size
  return { path, size, sha256: await sha256Of(target), mode, mtimeMs: info.mtimeMs }
}

/** Every regular file under objects/, as paths relative to the data folder; names no store key could have are left out. */
async function listObjects(dataDir: string, skipped: string[]): Promise<string[]> {
  const found: string[] = []
  const walk = async (rel: string) => {
    let entries
    try {
      entries = await readdir(under(dataDir, rel), { withFileTypes: true })
    } catch (err) {
      if (missing(err)) return
      throw err
    }
    for (const e of entries) {
      const path = `${rel}/${e.name}`
      if (e.isDirectory()) await walk(path)
      else if (e.isFile() && isValidKey(path.slice(OBJECTS_DIR.length + 1))) found.push(path)
      else skipped.push(path)
    }
  }
  await walk(OBJECTS_DIR)
  return found.sort()
}

/** The folder's name: when it was made, in UTC, sorting in time order. */
const stampOf = (at: Date) => 'campus-' + at.toISOString().slice(0, 19).replaceAll(':', '-') + 'Z'

export interface BackupResult {
  folder: string
  manifest: Manifest
  /** objects listed but deleted before they were copied */
  vanished: string[]
  /** entries of the data folder the backup does not cover */
  leftOut: string[]
}

/**
 * A consistent copy of a campus on SQLite and the data folder, served or not: the database through
 * SQLite's online backup (within one read transaction, so one snapshot whatever is written meanwhile), then every
 * object present after that snapshot, so every object the copied database names is in the backup
 * (objects newer than it are harmless), and the bucket secret. Written under a hidden name and
 * renamed once the manifest is in place: a folder with the dated name is a whole backup.
 */
export async function takeBackup(settings: Settings, into: string, at = new Date()): Promise<BackupResult> {
  refuseOtherStores(settings)
  const dataDir = resolve(settings.dataDir)
  const databaseFile = join(dataDir, DATABASE_FILE)
  if (!existsSync(databaseFile)) {
    throw new Refusal(`there is no campus database at ${databaseFile}: DATA_DIR names the data folder to back up`)
  }
  const parent = resolve(into)
  const inside = relative(dataDir, parent)
  if (!inside.startsWith('..') && !isAbsolute(inside)) {
    throw new Refusal(`${parent} is inside the data folder ${dataDir}: keep backups elsewhere`)
  }
  await mkdir(parent, { recursive: true })
  const name = stampOf(at)
  const partial = join(parent, `.${name}.partial`)
  // the backup holds every child's records and the bucket secret: for this account only
  await mkdir(partial, { mode: 0o700 })
  try {
    const copy = join(partial, DATABASE_FILE)
    const skipped: string[] = []
    const made = new Set([partial])
    const vanished: string[] = []
    const objects: FileEntry[] = []
    let copyingObjects: Promise<void> = Promise.resolve()
    const source = new BetterSqlite3(databaseFile, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // pages are read from a memory map of the file rather than with a read call each
      source.pragma(`mmap_size = ${MAP_BYTES}`)
      // A read transaction held over the whole backup: its snapshot is what every step copies, so
      // writes meanwhile neither restart the backup nor reach the copy. Every object the snapshot
      // names was stored before its row was written, so a listing taken now has all of them.
      source.exec('BEGIN')
      source.prepare('SELECT count(*) FROM sqlite_schema').get()
      copyingObjects = listObjects(dataDir, skipped).then((paths) =>
        runInParallel(paths, PARALLEL_COPIES, async (path) => {
          const entry = await copyWithEntry(dataDir, partial, path, made)
          if (entry) objects.push(entry)
          else vanished.push(path)
        }),
      )
      // in steps, so that the objects are copied in between
      await source.backup(copy, { progress: () => STEP_PAGES })
      source.exec('COMMIT')
    } catch (err) {
      await copyingObjects.catch(() => {})
      throw err
    } finally {
      source.close()
    }

    // settle the copy while the objects are copied: a single file (no write-ahead log) the manifest describes
    let database: Manifest['database']
    try {
      const settle = new BetterSqlite3(copy)
      settle.pragma('journal_mode = DELETE')
      settle.close()
      const tables = tableFigures(copy)
      const mode = (await stat(databaseFile)).mode & 0o7777
      await chmod(copy, mode)
      const info = await stat(copy)
      database = {
        path: DATABASE_FILE,
        size: info.size,
        sha256: await sha256Of(copy),
        mode,
        mtimeMs: info.mtimeMs,
        tables,
      }
    } finally {
      // a failure above must not leave copies running into a folder about to be removed
      await copyingObjects.catch(() => {})
    }
    await copyingObjects
    objects.sort((a, b) => (a.path < b.path ? -1 : 1))

    const bucketSecret = await copyWithEntry(dataDir, partial, BUCKET_SECRET_FILE, made)
    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      madeAt: at.toISOString(),
      release: release(),
      dataDir,
      database,
      bucketSecret: bucketSecret ?? null,
      objects: { count: objects.length, bytes: objects.reduce((sum, o) => sum + o.size, 0), files: objects },
    }
    await writeFile(join(partial, MANIFEST_FILE), JSON.stringify(manifest, null, 1) + '\n', { mode: 0o600 })

    const known = new Set([
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      BUCKET_SECRET_FILE,
      OBJECTS_DIR,
      'tmp',
    ])
    const leftOut = [...skipped, ...(await readdir(dataDir)).filter((e) => !known.has(e))]
    for (let n = 1; ; n++) {
      const folder = join(parent, n === 1 ? name : `${name}-${n}`)
      try {
        // onto a folder that exists with content, rename fails rather than merge
        await rename(partial, folder)
        return { folder, manifest, vanished, leftOut }
      } catch (err) {
        if (!['EEXIST', 'ENOTEMPTY'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err
      }
    }
  } catch (err) {
    await rm(partial, { recursive: true, force: true })
    throw err
  }
}
