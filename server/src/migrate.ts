// `npm run migrate`: brings the database the settings name up to date and seeds the demo campus
// into an empty one, then exits. Safe to run while other servers start: they take turns.
import { mkdirSync } from 'node:fs'
import { loadSettings } from '../../config/settings.ts'
import { defaultPaths } from './app.ts'
import { openDatabaseFor } from './db/open.ts'
import { refreshStatistics } from './db/upkeep.ts'
import { seedIfEmpty } from './seed/index.ts'
import { storeDemoPictures } from './storage/demo-pictures.ts'
import { openObjectStore } from './storage/index.ts'

const settings = loadSettings(process.env)
const { db, close } = await openDatabaseFor(settings)
try {
  const seeded = settings.demoCampus
    ? await seedIfEmpty(db, {
        password: settings.demoPassword,
        timeZone: settings.timeZone,
        objectsDir: defaultPaths(settings).objectsDir,
      })
    : undefined
  if (seeded) {
    // the seed copies the demo photos into the data folder; a bucket gets them (and every store their thumbnails) here
    const paths = defaultPaths(settings)
    mkdirSync(paths.tmpDir, { recursive: true })
    const store = openObjectStore(settings, paths)
    await storeDemoPictures(store).finally(() => store.close())
  }
  await refreshStatistics(db)
  console.log(seeded ? 'Database up to date; seeded the demo campus.' : 'Database up to date.')
} finally {
  await close()
}
