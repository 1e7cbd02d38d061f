// The school server on a seeded copy of the demo campus and a bare Fastify route, in one process
// of their own, so that the load generator does not share their thread.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/index.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'))
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234' })
const { db, close } = await openDatabase({ file: join(dataDir, 'campus.db') })
const demo = await seedDemo(db, {
  password: 'demo1234',
  timeZone: settings.timeZone,
  objectsDir: join(dataDir, 'objects'),
})
const app = buildApp({ settings, db })
const bare = Fastify()
bare.post('/bare', async () => ({ code: 1, msg: '', data: { hasSchools: [] } }))
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(JSON.stringify({ appUrl, bareUrl, schoolId: demo.schools[0] }) + '\n')
process.once('SIGTERM', async () => {
  await app.close()
  await bare.close()
  await close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
