import './threadpool.ts'
import type { AddressInfo } from 'node:net'
import { listenAddresses } from './listen-addresses.ts'
import { serverLogger } from './logging.ts'
import { loadSettings, settingsProblems } from '../../config/settings.ts'
import { buildApp, defaultPaths } from './app.ts'
import { serverClock } from './clock.ts'
import { openDatabaseFor } from './db/open.ts'
import { isPostgresUrl } from './db/database.ts'
import { keepStatistics } from './db/upkeep.ts'
import { bucketProblem, dataFolderProblem } from './operating/start-checks.ts'
import { hasAccounts, seedIfEmpty } from './seed/index.ts'
import { eraseLeftChildren, sweepExpiredSessions } from './session-upkeep.ts'
import { storeDemoPictures } from './storage/demo-pictures.ts'
import { readTls, type TlsFiles } from './tls.ts'

function refuseToStart(problems: string[]): never {
  for (const problem of problems) console.error(`Campus server not started: ${problem}`)
  process.exit(1)
}

const settings = loadSettings(process.env)
const problems = settingsProblems(settings)
if (problems.length > 0) refuseToStart(problems)
let https: TlsFiles | null = null
try {
  https = readTls(settings.tls)
} catch (err) {
  refuseToStart([(err as Error).message])
}
const now = serverClock(process.env)
const paths = defaultPaths(settings)
const bucket = await bucketProblem(settings, paths.tmpDir)
if (bucket.problem) refuseToStart([bucket.problem])
if (bucket.note) console.log(bucket.note)
const { db, close } = await openDatabaseFor(settings)
// on SQLite the database is a file of the data folder itself: nobody can share the one without the other
if (isPostgresUrl(settings.databaseUrl) && !settings.s3.bucket) {
  const problem = await dataFolderProblem(db, settings, paths, Math.floor(now() / 1000))
  if (problem) {
    await close()
    refuseToStart([problem])
  }
}
// DEMO_CAMPUS=off: a real campus, where the server makes no account by itself
const seeded = settings.demoCampus
  ? await seedIfEmpty(db, {
      password: settings.demoPassword,
      timeZone: settings.timeZone,
      objectsDir: paths.objectsDir,
      nowSeconds: Math.floor(now() / 1000),
    })
  : undefined
if (seeded) console.log('No accounts yet: seeded the demo campus (accounts teacher, parent, both, nobody).')
else if (!settings.demoCampus && !(await hasAccounts(db)))
  console.log('No accounts yet: make the first group administrator with `npm run office -- add-admin <account>`.')

const app = buildApp({
  settings,
  db,
  now,
  logger: serverLogger(process.env.LOG_LEVEL, process.stdout.isTTY),
  https,
})
const stopUpkeep = keepStatistics(db, (err) => app.log.warn({ err }, 'statistics upkeep failed'))
const stopSweep = sweepExpiredSessions(db, now, (err) => app.log.error({ err }, 'session sweep failed'))
const stopErase = eraseLeftChildren(db, app.campus.store, now, (err) =>
  app.log.error({ err }, 'erasing left children failed'),
)
app.addHook('onClose', async () => {
  stopUpkeep()
  stopSweep()
  stopErase()
  await close()
})
// the seed copies the demo photos into the data folder; a bucket gets them (and every store their thumbnails) here
if (seeded) await storeDemoPictures(app.campus.store)

// A stop turns /readyz to 503 first and, on SIGTERM (a supervisor's stop), serves on for the drain
// delay while the load balancer notices; a second signal ends the wait. SIGINT (Ctrl-C) closes at once.
const stop = async (signal: NodeJS.Signals) => {
  app.beginStop()
  const delay = signal === 'SIGTERM' ? settings.drainDelaySeconds : 0
  if (delay > 0) {
    console.log(`Campus server stopping: /readyz answers 503, closing in ${delay} s (another signal closes now)`)
    await new Promise<void>((resolve) => {
      const closeNow = () => {
        clearTimeout(timer)
        process.off('SIGINT', closeNow)
        process.off('SIGTERM', closeNow)
        resolve()
      }
      const timer = setTimeout(closeNow, delay * 1000)
      process.once('SIGINT', closeNow)
      process.once('SIGTERM', closeNow)
    })
  } else {
    console.log('Campus server stopping: /readyz answers 503')
  }
  console.log('Campus server closing: finishing the requests in flight')
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
// PORT=0 takes a free port: tell the one taken
const { port } = app.server.address() as AddressInfo
const addresses = listenAddresses(settings.host, port, https ? 'https' : 'http')
console.log(`Campus server ready: open ${addresses[0]}`)
for (const other of addresses.slice(1)) console.log(`  on a phone on the same network: ${other}`)
if (addresses.length === 1 && settings.host.startsWith('127.')) {
  console.log('  (only this machine can open it; HOST=0.0.0.0 npm start lets phones on the same network in)')
} else if (!https) {
  console.log(
    '  (over plain http a phone gets no camera for the code scanner and no offline shell; TLS_CERT and TLS_KEY serve https)',
  )
}
