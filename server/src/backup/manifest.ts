import BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { open } from 'node:fs/promises'
import { sep } from 'node:path'
import type { Settings } from '../../../config/settings.ts'
import { DATABASE_FILE } from '../db/open.ts'
import { BUCKET_SECRET_FILE } from '../storage/bucket-key.ts'
import { isValidKey } from '../storage/store.ts'

// A backup folder is laid out as the data folder it came from (campus.db, bucket-secret,
// objects/…) with manifest.json beside: what each file must be, and what the database holds.

export const MANIFEST_FILE = 'manifest.json'
export const MANIFEST_FORMAT = 'campus-backup/1'
export const OBJECTS_DIR = 'objects'

/** A file of the backup, by its path inside the folder (the same path as in a data folder). */
export interface FileEntry {
  path: string
  size: number
  sha256: string
  /** permission bits, kept on restore (the bucket secret is the owner's alone) */
  mode: number
  /** kept on restore: /oss/ answers Last-Modified and an ETag made from it */
  mtimeMs: number
}

export interface TableFigures {
  rows: number
  /** highest id; null for tables without an id column */
  maxId: number | null
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT
  madeAt: string
  /** the release (package version) that made it */
  release: string
  /** the data folder it was taken from */
  dataDir: string
  database: FileEntry & { tables: Record<string, TableFigures> }
  /** null when the secret is a setting (OSS_ACCESS_KEY_SECRET) or none was made yet */
  bucketSecret: FileEntry | null
  objects: { count: number; bytes: number; files: FileEntry[] }
}

/** Something the person running the command must change; printed as it is, without a stack. */
export class Refusal extends Error {}

const README = 'see "Backups" in server/README.md'

/** Backup and restore cover the SQLite file and the data folder only, and say so rather than copy half a campus. */
export function refuseOtherStores(settings: Settings): void {
  const problems: string[] = []
  if (settings.databaseUrl) {
    problems.push(
      'DATABASE_URL is set: the database is PostgreSQL, which this command does not copy. ' +
        `Back it up with pg_dump -Fc and bring it back with pg_restore (${README})`,
    )
  }
  if (settings.s3.bucket) {
    problems.push(
      'S3_BUCKET is set: the objects are in that bucket, which this command does not copy. ' +
        `Keep them with the bucket's own versioning or copy them with aws s3 sync (${README})`,
    )
  }
  if (problems.length > 0) throw new Refusal(problems.join('\n'))
}

const HASH_CHUNK = 1 << 20

/** The file's SHA-256, reading the next piece while the last one is hashed. */
export async function sha256Of(file: string): Promise<string> {
  const handle = await open(file, 'r')
  try {
    const hash = createHash('sha256')
    // a picture is read whole, with room to see its end
    const chunk = Math.min(HASH_CHUNK, (await handle.stat()).size + 1)
    const buffers = [Buffer.allocUnsafe(chunk), Buffer.allocUnsafe(chunk)]
    let position = 0
    let reading = handle.read(buffers[0], 0, chunk, position)
    for (let i = 0; ; i ^= 1) {
      const { bytesRead } = await reading
      if (bytesRead === 0) return hash.digest('hex')
      position += bytesRead
      reading = handle.read(buffers[i ^ 1], 0, chunk, position)
      hash.update(buffers[i].subarray(0, bytesRead))
    }
  } finally {
    await handle.close()
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Rows and highest id of every table, read from the SQLite file at `file` (opened read-only). */
export function tableFigures(file: string): Record<string, TableFigures> {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[]
    const figures: Record<string, TableFigures> = {}
    for (const name of tables) {
      const columns = db.pragma(`table_info(${quoted(name)})`) as { name: string; type: string }[]
      // the ids the database gives; the migration lock's text id is no count
      const hasId = columns.some((c) => c.name === 'id' && c.type.toLowerCase() === 'integer')
      const row = db
        .prepare(`SELECT count(*) AS rows, ${hasId ? 'max(id)' : 'NULL'} AS maxId FROM ${quoted(name)}`)
        .get() as TableFigures
      figures[name] = { rows: row.rows, maxId: row.maxId }
    }
    return figures
  } finally {
    db.close()
  }
}

/** A path a manifest may name: one of the data folder's own files, or an object under objects/. */
export function safeEntryPath(path: unknown): path is string {
  if (typeof path !== 'string') return false
  if (path === DATABASE_FILE || path === BUCKET_SECRET_FILE) return true
  return path.startsWith(OBJECTS_DIR + '/') && isValidKey(path.slice(OBJECTS_DIR.length + 1))
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0

function fileEntryProblem(entry: any): string | undefined {
  if (typeof entry !== 'object' || entry === null) return 'a file entry is not an object'
  if (!safeEntryPath(entry.path)) return `${JSON.stringify(entry.path)} is not a path a backup holds`
  if (!isCount(entry.size) || !/^[0-9a-f]{64}$/.test(entry.sha256) || !isCount(entry.mode) || entry.mode > 0o7777) {
    return `${entry.path}: size, checksum or mode missing or malformed`
  }
  if (typeof entry.mtimeMs !== 'number' || !Number.isFinite(entry.mtimeMs)) return `${entry.path}: no time`
  return undefined
}

/** The manifest's own shape: what restore relies on before it reads a single file. */
export function manifestProblems(m: any): string[] {
  if (typeof m !== 'object' || m === null) return ['it is not a JSON object']
  if (m.format !== MANIFEST_FORMAT) return [`its format is ${JSON.stringify(m.format)}, not ${MANIFEST_FORMAT}`]
  const problems: string[] = []
  const entries = [m.database, ...(m.bucketSecret === null ? [] : [m.bucketSecret]), ...(m.objects?.files ?? [])]
  for (const entry of entries) {
    const problem = fileEntryProblem(entry)
    if (problem) problems.push(problem)
  }
  if (m.database?.path !== DATABASE_FILE) problems.push(`the database is not ${DATABASE_FILE}`)
  if (m.bucketSecret !== null && m.bucketSecret?.path !== BUCKET_SECRET_FILE) {
    problems.push(`the bucket secret is not ${BUCKET_SECRET_FILE}`)
  }
  const tables = m.database?.tables
  if (typeof tables !== 'object' || tables === null || Object.keys(tables).length === 0) {
    problems.push('it names no tables')
  } else {
    for (const [name, t] of Object.entries<any>(tables)) {
      if (!isCount(t?.rows) || !(t?.maxId === null || Number.isSafeInteger(t?.maxId))) {
        problems.push(`table ${name}: rows or highest id malformed`)
      }
    }
  }
  const files = m.objects?.files
  if (!Array.isArray(files)) {
    problems.push('it has no list of objects')
  } else {
    if (files.some((f: any) => !String(f?.path).startsWith(OBJECTS_DIR + '/')))
      problems.push('an object is not under objects/')
    if (new Set(files.map((f: any) => f?.path)).size !== files.length) problems.push('an object is named twice')
    if (m.objects.count !== files.length)
      problems.push(`it counts ${m.objects.count} objects but lists ${files.length}`)
    const bytes = files.reduce((sum: number, f: any) => sum + (Number(f?.size) || 0), 0)
    if (m.objects.bytes !== bytes) problems.push(`it counts ${m.objects.bytes} object bytes but lists ${bytes}`)
  }
  return problems
}

/** Every file a manifest names, the database first. */
export const entriesOf = (m: Manifest): FileEntry[] => [
  m.database,
  ...(m.bucketSecret ? [m.bucketSecret] : []),
  ...m.objects.files,
]

/** Joins a manifest path (always with /) onto a folder. */
export const under = (folder: string, path: string) => folder + sep + path.split('/').join(sep)
