// `npm run backup -- <folder>` and `npm run restore -- <folder>`: the data folder of a campus on
// SQLite (DATA_DIR) into a dated folder under <folder>, and such a folder back into an empty DATA_DIR.
import { resolve } from 'node:path'
import { loadSettings } from '../../../config/settings.ts'
import { takeBackup } from './backup.ts'
import { Refusal, type Manifest } from './manifest.ts'
import { restoreBackup } from './restore.ts'

const [command, given, ...extra] = process.argv.slice(2)
const settings = loadSettings(process.env)
// npm runs scripts in the project's folder; a relative folder is meant from where the command was typed
const folder = given && resolve(process.env.INIT_CWD || process.cwd(), given)

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

function describe(m: Manifest): string[] {
  const tables = Object.values(m.database.tables)
  const rows = tables.reduce((sum, t) => sum + t.rows, 0)
  return [
    `  database: ${rows} rows in ${tables.length} tables (${mb(m.database.size)})`,
    `  objects: ${m.objects.count} files (${mb(m.objects.bytes)})`,
    m.bucketSecret
      ? '  bucket secret: bucket-secret (readable by its owner only)'
      : '  bucket secret: none in the data folder (OSS_ACCESS_KEY_SECRET, or not made yet): keep that setting',
  ]
}

async function run(): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !folder || extra.length) {
    throw new Refusal('usage: npm run backup -- <folder>   or   npm run restore -- <backup folder>')
  }
  if (command === 'backup') {
    const made = await takeBackup(settings, folder)
    console.log(`Backup made: ${made.folder}`)
    for (const line of describe(made.manifest)) console.log(line)
    if (made.vanished.length) console.log(`  ${made.vanished.length} objects deleted while it ran are not in it`)
    if (made.leftOut.length) console.log(`  not covered, in the data folder: ${made.leftOut.join(', ')}`)
  } else {
    const manifest = await restoreBackup(settings, folder)
    console.log(`Restored the backup of ${manifest.madeAt} into ${resolve(settings.dataDir)}:`)
    for (const line of describe(manifest)) console.log(line)
  }
}

try {
  await run()
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.error(`${command === 'restore' ? 'Nothing restored' : 'No backup made'}: ${err.message}`)
  process.exitCode = 1
}
