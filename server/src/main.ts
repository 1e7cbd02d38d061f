import { join } from 'node:path'
import { loadSettings } from '../../config/settings.ts'
import { DATABASE_FILE, buildApp, defaultPaths } from './app.ts'
import { openDatabase } from './db/database.ts'
import { seedIfEmpty } from './seed/index.ts'
import { storeDemoPictures } from './storage/demo-pictures.ts'

const settings = loadSettings(process.env)
const { db } = openDatabase(join(settings.dataDir, DATABASE_FILE))
const seeded = await seedIfEmpty(db, {
  password: settings.demoPassword,
  timeZone: settings.timeZone,
  objectsDir: defaultPaths(settings).objectsDir,
})
if (seeded) console.log('No accounts yet: seeded the demo campus (accounts teacher, parent, both, nobody).')

const app = buildApp({ settings, db, logger: { level: process.env.LOG_LEVEL || 'info' } })
// the seed copies the demo photos into the data folder; a bucket gets them (and every store their thumbnails) here
if (seeded) await storeDemoPictures(app.campus.store)
app.addHook('onClose', async () => db.close())

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Campus server ready: open http://${shownHost}:${settings.port}/`)
