// The school server on a seeded copy of the demo campus and beside it a bare Fastify route doing
// the same two queries (the caller's session, their schools) with better-sqlite3 directly, in one
// process of their own, so that the load generator does not share their thread.
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/index.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'))
const file = join(dataDir, 'campus.db')
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234' })
const { db, close } = await openDatabase({ file })
const demo = await seedDemo(db, {
  password: 'demo1234',
  timeZone: settings.timeZone,
  objectsDir: join(dataDir, 'objects'),
})
const app = buildApp({ settings, db })

const raw = new BetterSqlite3(file, { readonly: true })
const session = raw.prepare('SELECT id, account_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
const schools = raw.prepare(
  `SELECT s.id AS school_id, s.name AS school_name, s.logo AS school_logo, s.show_classroom, s.show_growup,
     m.id, m.real_name
   FROM teachers m JOIN schools s ON s.id = m.school_id WHERE m.account_id = ? ORDER BY s.sort, s.id`,
)
const bare = Fastify()
bare.post('/bare', async (req) => {
  const token = String(req.headers.token ?? '')
  const hash = createHash('sha256').update(token).digest('hex')
  const found = session.get(hash, Math.floor(Date.now() / 1000)) as { account_id: number } | undefined
  if (!found) return { code: 0, msg: '登录已失效,请重新登录', data: null }
  return { code: 1, msg: '', data: { hasSchools: schools.all(found.account_id) } }
})
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(JSON.stringify({ appUrl, bareUrl, schoolId: demo.schools[0] }) + '\n')
process.once('SIGTERM', async () => {
  await app.close()
  await bare.close()
  raw.close()
  await close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
