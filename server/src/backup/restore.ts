/*
 * Puts a backup folder back into an absent or empty data folder, finishing its checks before the
 * first write. restoreBackup looks at the target, has the manifest read and validated, compares
 * the backup's files and table figures with it, and only then copies. The order matters: comparing
 * and copying join the manifest's paths onto folders without checking them again. What the person
 * at the command line can correct is thrown as a Refusal; other errors pass through as they are.
 */
import { constants, existsSync } from 'node:fs'
import { chmod, copyFile, lstat, mkdir, readdir, readFile, rm, stat, utimes } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { Settings } from '../../../config/settings.ts'
import { PARALLEL_COPIES, runInParallel } from './backup.ts'
import {
  entriesOf,
  MANIFEST_FILE,
  manifestProblems,
  Refusal,
  refuseOtherStores,
  sha256Of,
  tableFigures,
  under,
  type FileEntry,
  type Manifest,
} from './manifest.ts'

async function readManifest(folder: string): Promise<Manifest> {
  const file = join(folder, MANIFEST_FILE)
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    // Someone may name the parent of the dated folders, so the message offers what is there. The
    // names sort in time order, which makes the last three the newest.
    const inside = existsSync(folder) ? (await readdir(folder)).filter((n) => /^campus-\d/.test(n)).sort() : []
    throw new Refusal(
      `${folder} holds no ${MANIFEST_FILE}: name the dated folder the backup made` +
        (inside.length ? ` (here: ${inside.slice(-3).join(', ')})` : ''),
    )
  }
  let manifest: unknown
  try {
    manifest = JSON.parse(text)
  } catch {
    throw new Refusal(`${file} is not JSON: the backup is damaged, nothing was restored`)
  }
  const problems = manifestProblems(manifest)
  if (problems.length) throw new Refusal(`${file} is not a whole manifest: ${problems.slice(0, 5).join('; ')}`)
  // The cast rests on manifestProblems having found nothing; callers use the fields without
  // further checks.
  return manifest as Manifest
}

/** What in the folder differs from its manifest: each file's size and checksum, and the database's figures. */
async function differences(folder: string, manifest: Manifest): Promise<string[]> {
  const problems: string[] = []
  await runInParallel(entriesOf(manifest), PARALLEL_COPIES, async (entry) => {
    const file = under(folder, entry.path)
    // lstat does not follow links, so a symbolic link counts as missing even when its target
    // exists, as does a file whose lstat fails.
    const info = await lstat(file).catch(() => undefined)
    if (!info?.isFile()) problems.push(`${entry.path} is missing`)
    else if (info.size !== entry.size) problems.push(`${entry.path} has ${info.size} bytes, not ${entry.size}`)
    else if ((await sha256Of(file)) !== entry.sha256) problems.push(`${entry.path} differs from its checksum`)
  })
  // tableFigures throws when the database file is absent, which would lose the list gathered so
  // far.
  if (problems.length) return problems
  // the checksum settles the file; the figures are checked too, so that a manifest edited to match is caught
  const figures = tableFigures(under(folder, manifest.database.path))
  // Names from both sides, so that a table known to only one of them is reported too.
  const named = new Set([...Object.keys(figures), ...Object.keys(manifest.database.tables)])
  for (const table of named) {
    const [has, said] = [figures[table], manifest.database.tables[table]]
    if (!has) problems.push(`table ${table} is not in the database`)
    else if (!said) problems.push(`table ${table} is not in the manifest`)
    else if (has.rows !== said.rows || has.maxId !== said.maxId) {
      problems.push(
        `table ${table} has ${has.rows} rows up to id ${has.maxId}, the manifest says ${said.rows} up to ${said.maxId}`,
      )
    }
  }
  return problems
}

/**
 * Undefined means the folder does not exist, an empty list that it exists with nothing in it;
 * restoreBackup cleans up differently for the two.
 */
async function entriesIn(dir: string): Promise<string[] | undefined> {
  try {
    const info = await stat(dir)
    if (!info.isDirectory()) throw new Refusal(`DATA_DIR ${dir} is a file, not a folder`)
    return await readdir(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

async function place(folder: string, dataDir: string, entry: FileEntry, made: Set<string>): Promise<void> {
  const target = under(dataDir, entry.path)
  const dir = dirname(target)
  // Parallel calls share this set. Two may both reach mkdir before either adds the folder, which
  // the recursive option tolerates.
  if (!made.has(dir)) {
    await mkdir(dir, { recursive: true })
    made.add(dir)
  }
  // Fails if the target already exists, so a file that turned up meanwhile is not overwritten.
  await copyFile(under(folder, entry.path), target, constants.COPYFILE_EXCL)
  await chmod(target, entry.mode)
  // utimes takes seconds: an mtimeMs of 1500 is passed as 1.5.
  await utimes(target, Date.now() / 1000, entry.mtimeMs / 1000)
}

/**
 * Brings a backup into DATA_DIR, which must be empty or not exist yet. The whole backup is checked
 * against its manifest first; a failure while writing removes what was written, leaving the
 * folder as empty as it was.
 */
export async function restoreBackup(settings: Settings, from: string): Promise<Manifest> {
  refuseOtherStores(settings)
  const folder = resolve(from)
  const dataDir = resolve(settings.dataDir)
  const present = await entriesIn(dataDir)
  if (present?.length) {
    const shown = present.slice(0, 4).join(', ') + (present.length > 4 ? ', …' : '')
    throw new Refusal(
      `the data folder ${dataDir} is not empty (${shown}): restore writes only into an empty or new folder. ` +
        'Stop the server, move the folder aside (or set DATA_DIR to a new one) and run the restore again',
    )
  }
  const manifest = await readManifest(folder)
  const problems = await differences(folder, manifest)
  if (problems.length) {
    // With seven problems, five are spelled out and "and 2 more" follows.
    const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? `; and ${problems.length - 5} more` : '')
    throw new Refusal(`the backup in ${folder} does not match its manifest, nothing was restored: ${shown}`)
  }

  // Taken from the listing made earlier, because after mkdir the folder exists either way.
  const created = present === undefined
  await mkdir(dataDir, { recursive: true })
  try {
    const made = new Set<string>()
    // Relies on entriesOf putting the database first.
    const [database, ...rest] = entriesOf(manifest)
    await runInParallel(rest, PARALLEL_COPIES, (entry) => place(folder, dataDir, entry, made))
    // the database last: a folder with campus.db in it is a whole campus
    await place(folder, dataDir, database, made)
  } catch (err) {
    // A folder that was there before is emptied but itself kept; one made here goes entirely.
    if (created) await rm(dataDir, { recursive: true, force: true })
    else for (const name of await readdir(dataDir)) await rm(join(dataDir, name), { recursive: true, force: true })
    throw err
  }
  return manifest
}
