import { listenAddresses } from './listen-addresses.ts'
import { serverLogger } from './logging.ts'
import { loadSettings } from '../../config/settings.ts'
import { buildApp, defaultPaths } from './app.ts'
import { openDatabaseFor } from './db/open.ts'
import { seedIfEmpty } from './seed/index.ts'

const settings = loadSettings(process.env)
const { db, close } = await openDatabaseFor(settings)
const seeded = await seedIfEmpty(db, {
  password: settings.demoPassword,
  timeZone: settings.timeZone,
  objectsDir: defaultPaths(settings).objectsDir,
})
if (seeded) console.log('No accounts yet: seeded the demo campus (accounts teacher, parent, both, nobody).')

const app = buildApp({ settings, db, logger: serverLogger(process.env.LOG_LEVEL, process.stdout.isTTY) })
app.addHook('onClose', close)

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
const addresses = listenAddresses(settings.host, settings.port)
console.log(`Campus server ready: open ${addresses[0]}`)
for (const other of addresses.slice(1)) console.log(`  on a phone on the same network: ${other}`)
if (addresses.length === 1 && settings.host.startsWith('127.')) {
  console.log('  (only this machine can open it; HOST=0.0.0.0 npm start lets phones on the same network in)')
}
