/*
 * Sets up a complete campus for one test: a fresh data folder, a test database filled with demo
 * data, the app wired to both, and a clock that the test moves by hand. Requests go in through the
 * app's inject, so no port is open unless a test listens itself. Whoever makes a campus must also
 * close it, since the folder and the database outlive the test otherwise. Beside it stand a
 * builder for multipart bodies and some fixed form and image data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../../config/settings.ts'
import { buildApp, type BuildOptions } from '../src/app.ts'
import type { Paths } from '../src/context.ts'
import type { Database } from '../src/db/database.ts'
import { seedDemo, type DemoCampus } from '../src/seed/index.ts'
import { openTestDatabase } from './test-database.ts'

/**
 * Seeding and signIn both use this constant, so a test that passes another DEMO_PASSWORD in env
 * does not change what signIn sends.
 */
export const PASSWORD = 'demo1234'
/** A filled-in new pupil form (a new parent's mobile, no class). */
export const PUPIL_FORM = {
  sno: 'N001',
  image: 'upload/20261222/face.png',
  name: '新同学',
  gender: '0',
  birthday: '2022-05-06',
  classid: '',
  parentname: '孙妈妈',
  relationship: '妈妈',
  mobile: '13911112222',
  cardnum: '8801',
  address: '阳光路1号',
  enterytime: '2026-09-01',
}

/** Where the test clock of every campus starts. */
export const START_MS = Date.UTC(2026, 11, 22, 2, 0, 0)

export interface Campus {
  app: FastifyInstance
  db: Database
  demo: DemoCampus
  settings: Settings
  dataDir: string
  /**
   * Shared with the app, which reads ms whenever it asks for the time: adding to it moves the
   * app's time without waiting.
   */
  clock: { ms: number }
  /** Signs in and returns the headers for requests in that role at that school. */
  signIn: (account: string, role: 'teacher' | 'parent', schoolId?: number | '') => Promise<Record<string, string>>
  post: (
    url: string,
    body: unknown,
    headers?: Record<string, string>,
  ) => Promise<{ code: number; msg: string; data: any }>
  close: () => Promise<void>
}

export async function makeCampus(
  env: Record<string, string> = {},
  paths: Partial<Paths> = {},
  startMs = START_MS,
  build: Pick<BuildOptions, 'pushCa'> = {},
): Promise<Campus> {
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-test-'))
  // env is spread last, so a test's own settings win over these two.
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, ...env })
  const opened = await openTestDatabase()
  const { db } = opened
  const clock = { ms: startMs }
  // The clock counts milliseconds and the seed takes whole seconds, hence the division and floor.
  const demo = await seedDemo(db, {
    password: PASSWORD,
    timeZone: settings.timeZone,
    objectsDir: join(dataDir, 'objects'),
    nowSeconds: Math.floor(clock.ms / 1000),
  })
  // now reads clock.ms at call time; passing the number itself would freeze the app at startMs.
  const app = buildApp({ settings, db, now: () => clock.ms, paths, ...build })

  const post: Campus['post'] = async (url, body, headers = {}) => {
    const res = await app.inject({ method: 'POST', url, payload: body as object, headers })
    return res.json()
  }
  const signIn: Campus['signIn'] = async (account, role, schoolId = demo.schools[0]) => {
    const res = await post('/api/login/account', { account, password: PASSWORD, scene: 1 })
    // A refused sign-in throws here with the server's message, rather than showing up later as a
    // puzzling refusal of some other request.
    if (res.code !== 1) throw new Error(`sign-in of ${account} failed: ${res.msg}`)
    return { token: res.data.token, loginMode: role, currentShoolId: String(schoolId) }
  }
  return {
    app,
    db,
    demo,
    settings,
    dataDir,
    clock,
    signIn,
    post,
    // The app goes first because it still holds the database and the folder; the folder goes last.
    close: async () => {
      await app.close()
      await opened.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body: text fields in order, then an optional file part. */
export function formData(
  fields: [string, string][],
  file?: { name?: string; filename: string; type?: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----campus' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The file's bytes are pushed as they are, since passing them through a string would spoil
  // binary data. The line break after them belongs to the next boundary, not to the file.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
