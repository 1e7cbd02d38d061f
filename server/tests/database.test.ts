/*
 * Covers the life of the SQLite database: migrating a new file, seeding it once even after a
 * failure or among racing processes, syncing the menu catalogue, and upgrading an early file in
 * place. Tests about restarts open, close and reopen one file in a temporary directory, because
 * what counts is what the next start finds there. The rest run on a database from
 * openTestDatabase. Temporary directories gather in one shared list that is emptied after each
 * test.
 */
import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/settings.ts'
import { buildApp } from '../src/app.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import { syncMenuCatalogue } from '../src/db/menu-catalogue.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { seedDemo, seedIfEmpty } from '../src/seed/index.ts'
import { openTestDatabase } from './test-database.ts'

/**
 * The spawned processes run TypeScript through this loader. It is a file URL because --import
 * takes a module specifier, and an absolute Windows path is not a valid one.
 */
const TSX_LOADER = new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href
const MIGRATE = fileURLToPath(new URL('../src/migrate.ts', import.meta.url))

const dirs: string[] = []
/**
 * Records the directory as soon as it exists, so afterEach removes it even when the test throws.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'campus-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test does not try to
  // remove these directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The count is typed as number, string or bigint depending on the driver, so it is turned into a
 * number before toBe compares it.
 */
const countOf = async (db: Database, table: 'accounts' | 'schools' | 'life_records' | 'children') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The photos go inside the test's own directory and disappear with it.
 */
const seedOpts = (dir: string) => ({ password: 'pw1234', timeZone: 'Asia/Shanghai', objectsDir: join(dir, 'objects') })

describe('database', () => {
  it('migrates a new file once, with foreign keys and WAL', async () => {
    const dir = tempDir()
    // Nobody creates the nested folder beforehand, so opening the database has to.
    const file = join(dir, 'nested', 'campus.db')
    const first = await openDatabase({ file })
    await seedDemo(first.db, seedOpts(dir))
    await first.close()

    // WAL mode is stored in the file itself, so a plain second connection reports it without
    // having set it.
    const raw = new BetterSqlite3(file)
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    raw.close()

    const again = await openDatabase({ file })
    try {
      // An empty list means the second opening left no migration to apply.
      expect(await migrateToLatest(again.db)).toEqual([])
      expect(await countOf(again.db, 'accounts')).toBe(4)
      // SQLite switches foreign keys on per connection, not per file, so this is tried on the
      // reopened database. Neither school 99 nor account 99 exists.
      await expect(
        again.db.insertInto('teachers').values({ school_id: 99, account_id: 99, real_name: 'x' }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/)
    } finally {
      await again.close()
    }
  })

  it('seeds on the next start when the first seed failed, and only once', async () => {
    const dir = tempDir()
    const file = join(dir, 'campus.db')
    // a file where the photos' folder should go makes the seed fail halfway through
    const blocked = join(dir, 'blocked')
    writeFileSync(blocked, '')
    const first = await openDatabase({ file })
    await expect(seedIfEmpty(first.db, { ...seedOpts(dir), objectsDir: blocked })).rejects.toThrow()
    // Zero accounts after the failure shows that the seed leaves nothing half-written. Leftover
    // rows would make the next start take the database for a seeded one.
    expect(await countOf(first.db, 'accounts')).toBe(0)
    await first.close()

    const second = await openDatabase({ file })
    // Thirty children are the four demo classes of 8, 8, 8 and 6 put together.
    expect((await seedIfEmpty(second.db, seedOpts(dir)))?.children.flat()).toHaveLength(30)
    await second.close()

    const third = await openDatabase({ file })
    // undefined is the answer when there is data already; the counts below confirm that no second
    // set of rows was added.
    expect(await seedIfEmpty(third.db, seedOpts(dir))).toBeUndefined()
    expect(await countOf(third.db, 'accounts')).toBe(4)
    expect(await countOf(third.db, 'schools')).toBe(2)
    await third.close()
  })

  it('migrates and seeds once when several processes start together on one new file', async () => {
    const dir = tempDir()
    // Runs the migrate script in a process of its own and settles when it exits: exit code 0
    // resolves with what it printed, any other code rejects with it, so a failing test shows the
    // script's own message. DATA_DIR is the same for the three runs, which makes them compete for
    // one campus.db.
    const run = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', TSX_LOADER, MIGRATE], {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', DEMO_PASSWORD: 'pw1234' },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.on('data', (c: Buffer) => (out += c))
        child.stderr.on('data', (c: Buffer) => (out += c))
        child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))))
      })
    // None of the three waits for another. Exactly one may report seeding, yet the two that find
    // the work done must still exit with 0, since one rejection fails Promise.all.
    const outputs = await Promise.all([run(), run(), run()])
    expect(outputs.filter((o) => o.includes('seeded the demo campus'))).toHaveLength(1)
    const { db, close } = await openDatabase({ file: join(dir, 'campus.db') })
    try {
      expect(await countOf(db, 'accounts')).toBe(4)
      expect(await countOf(db, 'children')).toBe(30)
    } finally {
      await close()
    }
  }, 60_000)

  it('keeps menu ids and grants when the catalogue is synced again', async () => {
    const { db, close } = await openTestDatabase()
    const entries = () =>
      db.selectFrom('menu_entries').select(['id', 'path', 'name', 'parent_id']).orderBy('id').execute()
    const before = await entries()
    await syncMenuCatalogue(db)
    // This catalogue lists one new entry and none of the old ones, so the comparison below also
    // shows that a sync removes nothing.
    await syncMenuCatalogue(db, [{ path: 'detailPage/new/index', name: '新模块', perms: 'doNew' }])
    const after = await entries()
    // Rows are ordered by id, so the old ones must come first and unchanged, with the new one
    // right behind them.
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after[before.length]).toMatchObject({ path: 'detailPage/new/index', name: '新模块', parent_id: null })
    await close()
  })

  it('copies the demo photos it finds and tolerates missing ones', async () => {
    const dir = tempDir()
    const bare = await openTestDatabase()
    // The assets folder does not exist. The seed must still finish, leaving the image of every
    // child empty.
    const demo = await seedDemo(bare.db, { ...seedOpts(dir), assetsDir: join(dir, 'no-assets') })
    expect(demo.children.map((k) => k.length)).toEqual([8, 8, 8, 6])
    expect(await bare.db.selectFrom('children').select('id').where('image', '<>', '').execute()).toEqual([])
    await bare.close()

    const withPhotos = await openTestDatabase()
    await seedDemo(withPhotos.db, seedOpts(dir))
    const rows = await withPhotos.db.selectFrom('children').select(['image', 'sex']).orderBy('id').execute()
    // odd photos are drawn as boys, even ones as girls
    for (const row of rows) expect(Number(row.image.match(/child-(\d+)/)![1]) % 2).toBe(row.sex === 1 ? 1 : 0)
    // Thirty children share twelve photos, so repeats are expected, but each photo has to be used
    // at least once.
    expect(new Set(rows.map((r) => r.image)).size).toBe(12)
    await withPhotos.close()
  })
})

it('gives every table a school owns a school_id', async () => {
  // shared by all schools: the accounts and what hangs on them, the catalogue, reference content
  const shared = [
    'accounts',
    'sessions',
    'login_failures',
    'login_checks',
    // an account's upload allowance, whatever school it uploads for
    'upload_counts',
    // the keys of the one object store every school's uploads share
    'object_claims',
    // the browsers that have signed in to an account
    'known_devices',
    // the keys of writes an account's phone kept offline, whatever school they were for
    'entry_keys',
    // an account's notification choices, the same at every school
    'notification_settings',
    'schools',
    'menu_entries',
    'develop_check_items',
  ]
  const { db, close } = await openTestDatabase()
  try {
    // A table not named in shared must carry the column, so a migration that adds a table has to
    // give it school_id or have it listed above.
    const tables = (await db.introspection.getTables()).filter((t) => !shared.includes(t.name))
    // Without this an empty introspection result would pass, as the loop would check nothing.
    expect(tables.length).toBeGreaterThan(0)
    for (const t of tables)
      expect(
        t.columns.map((c) => c.name),
        t.name,
      ).toContain('school_id')
  } finally {
    await close()
  }
})

describe('a database of the first releases', () => {
  /** A file as the first releases left it: their schema, user_version 2, a school with a teacher and a record. */
  async function legacyFile(dir: string): Promise<string> {
    // The rows get fixed ids that the assertions rely on: school 3, teacher 5, account 7, class 2,
    // parent 8 and child 11.
    const file = join(dir, 'campus.db')
    const raw = new BetterSqlite3(file)
    raw.pragma('journal_mode = WAL')
    raw.exec(readFileSync(new URL('./fixtures/legacy-v2.sql', import.meta.url), 'utf8'))
    // Hashed by the current code, so the later sign-in proves that the account row survives the
    // upgrade and says nothing about older hash formats.
    const hash = await hashPassword('old-pass1')
    raw
      .prepare(
        "INSERT INTO accounts (id, account, password, nickname, created_at) VALUES (7, 'teacher', ?, '王老师', 100)",
      )
      .run(hash)
    raw.exec(`
      INSERT INTO schools (id, name) VALUES (3, '老园区');
      INSERT INTO teachers (id, school_id, account_id, real_name) VALUES (5, 3, 7, '王丽');
      INSERT INTO classes (id, school_id, name, grade_text) VALUES (2, 3, '小一班', '小班');
      INSERT INTO children (id, school_id, class_id, name, created_at) VALUES (11, 3, 2, '张子涵', 100);
      INSERT INTO teacher_classes (teacher_id, class_id) VALUES (5, 2);
      INSERT INTO parents (id, school_id, real_name) VALUES (8, 3, '刘芳');
      INSERT INTO child_parents (child_id, parent_id, relation) VALUES (11, 8, '妈妈');
      INSERT INTO life_records (school_id, child_id, kind, class_id, teacher_id, teacher_name, created_at, day, fields)
        VALUES (3, 11, 3, 2, 5, '王丽', 1766368800, '2025-12-22', '{"nums":1,"statedata":0,"schedule":0}');
      INSERT INTO login_failures (account_key, failed_at) VALUES ('parent', 1766368000);
      INSERT INTO develop_check_items (grade_text, content, sort) VALUES ('小班', '能自己用勺子吃饭', 1);
    `)
    // Version 2 marks the first two migrations as applied. It is written last, once the schema and
    // rows it vouches for are in place.
    raw.pragma('user_version = 2')
    raw.close()
    return file
  }

  it('upgrades in place: its migrations count as done, its data and sign-ins keep working', async () => {
    const dir = tempDir()
    const file = await legacyFile(dir)
    const { db, close } = await openDatabase({ file })
    try {
      const recorded = await db
        .selectFrom('kysely_migration' as any)
        .select('name')
        .orderBy('name')
        .execute()
      // toEqual compares order too. The recorded names come back sorted, so the keys of migrations
      // must be declared in name order.
      expect(recorded.map((r: any) => r.name)).toEqual(Object.keys(migrations))
      // the first two ran before; had they run again, the checklist would be there twice
      expect(await db.selectFrom('develop_check_items').select('content').execute()).toHaveLength(1)
      // the link tables learnt the school of what they link
      expect(await db.selectFrom('teacher_classes').select(['school_id', 'teacher_id']).execute()).toEqual([
        { school_id: 3, teacher_id: 5 },
      ])
      expect(await db.selectFrom('child_parents').select(['school_id', 'child_id']).execute()).toEqual([
        { school_id: 3, child_id: 11 },
      ])
      // A row without any school has to come through the upgrade with its values intact.
      expect(await db.selectFrom('login_failures').select(['account_key', 'failed_at']).execute()).toEqual([
        { account_key: 'parent', failed_at: 1766368000 },
      ])

      // The clock stands 100 seconds after the life record's created_at (1766368900 against
      // 1766368800), still on 2025-12-22, so the record counts for the current day.
      const app = buildApp({ settings: loadSettings({ DATA_DIR: dir }), db, now: () => 1766368900_000 })
      const login = (
        await app.inject({
          method: 'POST',
          url: '/api/login/account',
          payload: { account: 'teacher', password: 'old-pass1' },
        })
      ).json()
      expect(login.code).toBe(1)
      const headers = { token: login.data.token, loginMode: 'teacher', currentShoolId: '3' }
      const list = (
        await app.inject({ method: 'POST', url: '/api/student/babylist', payload: { pageType: 3 }, headers })
      ).json()
      // The final 1 is is_done: the old record has kind 3, the same number as the pageType asked
      // for.
      expect(list.data.student.map((s: any) => [s.id, s.name, s.is_done])).toEqual([[11, '张子涵', 1]])
      await app.close()
      expect(await countOf(db, 'life_records')).toBe(1)
    } finally {
      await close()
    }
  })
})
