import BetterSqlite3 from 'better-sqlite3'
import { Migrator, sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dialectOf, openDatabase, type Database, type DatabaseTarget } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

/**
 * Every migration that has reached main, one group per merge, in the order they came. A database
 * made at any point of main holds the first groups. Append a merge's new names here once it is on
 * main; never reorder.
 */
const SHIPPED: string[][] = [
  ['001-core', '002-life-records', '003-shared-state'],
  ['004-list-indexes', '009-upload-counts'],
  ['014-growth'],
  ['005-school-keys'],
  ['012-health'],
  ['010-messages'],
  ['011-attendance'],
  ['013-albums'],
  ['016-exports'],
  ['017-object-claims'],
  ['019-session-last-use'],
  ['022-known-devices'],
  ['023-single-rules'],
  ['024-message-counts'],
  ['025-office'],
  ['026-class-grades'],
  ['028-child-leaves'],
  ['029-photo-consent'],
  ['030-office-settings'],
  ['031-office-notices'],
  ['032-report-indexes'],
  ['033-entry-keys'],
  ['034-notifications'],
  ['035-talent-names'],
]
/** Those merged after a later-named one had shipped: databases made in between lack them. */
const MERGED_OUT_OF_ORDER = ['005-school-keys', '010-messages', '011-attendance', '012-health', '013-albums']

const names = Object.keys(migrations)
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

describe('migration names', () => {
  it('are listed in the order they run (by name)', () => {
    expect(names).toEqual([...names].sort(byName))
  })

  it('sort after every migration already shipped, which all stay', () => {
    const shipped = SHIPPED.flat()
    expect(names).toEqual(expect.arrayContaining(shipped))
    const last = [...shipped].sort(byName).at(-1)!
    for (const name of names.filter((n) => !shipped.includes(n)))
      expect(name > last, `${name} after ${last}`).toBe(true)
    // the shipped list itself keeps to the rule but for the known exceptions
    SHIPPED.forEach((group, i) => {
      const before = SHIPPED.slice(0, i).flat()
      for (const name of group.filter((n) => !MERGED_OUT_OF_ORDER.includes(n)))
        for (const earlier of before) expect(name > earlier, `${name} after ${earlier}`).toBe(true)
    })
  })
})

// ---- starting states

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface Place {
  target: DatabaseTarget
  drop: () => Promise<void>
}

async function newPlace(): Promise<Place> {
  if (onPostgres) {
    const fresh = await freshDatabase()
    return { target: { url: fresh.url, poolSize: 4 }, drop: fresh.drop }
  }
  const dir = mkdtempSync(join(tmpdir(), 'campus-migrations-'))
  dirs.push(dir)
  return { target: { file: join(dir, 'campus.db') }, drop: async () => {} }
}

/** Runs the named migrations as the code of their day did: Kysely's migrator, in name order. */
async function applyOnly(db: Database, only: string[]) {
  const dialect = dialectOf(db)
  const list = Object.fromEntries(
    only.map((name) => [name, { up: (tx: Database) => migrations[name].up(tx, dialect) }] as const),
  )
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => list } }).migrateToLatest()
  if (error) throw error
}

/** The first releases' SQLite file, counting its migrations in user_version (1: before the life records). */
function legacyFile(file: string, version: 1 | 2) {
  const raw = new BetterSqlite3(file)
  raw.exec(readFileSync(new URL('./fixtures/legacy-v2.sql', import.meta.url), 'utf8'))
  if (version === 1) raw.exec('DROP TABLE life_records; DROP TABLE develop_check_items;')
  raw.pragma(`user_version = ${version}`)
  raw.close()
}

/** A campus of one school, a teacher of one class and a child, written with the columns of 001. */
async function arrangeCampus(db: Database, schoolKeys: boolean) {
  const d = db as any
  await d.insertInto('accounts').values({ id: 7, account: 'teacher', password: 'x', created_at: 100 }).execute()
  await d.insertInto('schools').values({ id: 3, name: '老园区' }).execute()
  await d.insertInto('teachers').values({ id: 5, school_id: 3, account_id: 7, real_name: '王丽' }).execute()
  await d.insertInto('classes').values({ id: 2, school_id: 3, name: '小一班' }).execute()
  await d
    .insertInto('teacher_classes')
    .values({ teacher_id: 5, class_id: 2, ...(schoolKeys ? { school_id: 3 } : {}) })
    .execute()
  await d
    .insertInto('children')
    .values({ id: 11, school_id: 3, class_id: 2, name: '张子涵', created_at: 100 })
    .execute()
}

/** What SQLite makes of a declared type (the first releases wrote INTEGER where TIME says bigint). */
const affinity = (type: string) =>
  /int/i.test(type) ? 'integer' : /char|clob|text/i.test(type) ? 'text' : /real|floa|doub/i.test(type) ? 'real' : type

/** Tables with their columns, indexes and foreign keys, in no particular order of making. */
async function schemaOf(db: Database) {
  const typeOf = dialectOf(db) === 'sqlite' ? affinity : (type: string) => type
  const tables = (await db.introspection.getTables()).map((t) => ({
    name: t.name,
    columns: t.columns.map((c) => [c.name, typeOf(c.dataType), c.isNullable, c.hasDefaultValue].join(' ')).sort(byName),
  }))
  let keys: string[]
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ def: string }>`
      select indexdef as def from pg_indexes where schemaname = current_schema()
      union all
      select conrelid::regclass::text || ' ' || pg_get_constraintdef(oid) from pg_constraint
      where connamespace = current_schema()::regnamespace`.execute(db)
    keys = rows.map((r) => r.def)
  } else {
    const { rows } = await sql<{ def: string }>`
      select m.name || ' ' || i.name || ' ' || i."unique" || ' ' || i.partial || ' ' ||
        (select group_concat(name, ',') from (select name from pragma_index_info(i.name) order by seqno)) as def
      from sqlite_master m, pragma_index_list(m.name) i where m.type = 'table'
      union all
      select m.name || ' ' || f."from" || ' ' || f."table" || '.' || f."to" || ' ' || f.on_delete as def
      from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table'`.execute(db)
    // SQLite numbers the indexes of a table's own constraints in the order they were declared
    keys = rows.map((r) => r.def.replace(/ sqlite_autoindex_\w+ /, ' (constraint) '))
  }
  return { tables: tables.sort((a, b) => byName(a.name, b.name)), keys: keys.sort(byName) }
}

const recorded = async (db: Database) =>
  (
    await db
      .selectFrom('kysely_migration' as any)
      .select('name')
      .orderBy('name')
      .execute()
  ).map((r: any) => r.name)

interface Start {
  name: string
  /** makes the database as it was found; says whether it holds a campus to keep */
  make: (place: Place) => Promise<boolean>
  sqliteOnly?: true
}

/** A database holding the given migrations of this code (and a campus on them). */
const holding =
  (only: string[], extra?: (db: Database) => Promise<void>) =>
  async (place: Place): Promise<boolean> => {
    const { db, close } = await openDatabase({ ...place.target, migrate: false })
    try {
      await applyOnly(db, only)
      await arrangeCampus(db, only.includes('005-school-keys'))
      await extra?.(db)
    } finally {
      await close()
    }
    return true
  }

/** A newer release's migration, written to keep this one working: it only adds. */
async function newerMigration(db: Database) {
  await db.schema.alterTable('children').addColumn('nickname', 'text').execute()
  await db.schema.createTable('newer_things').addColumn('school_id', 'integer').execute()
  await db
    .insertInto('kysely_migration' as any)
    .values({ name: '900-newer-release', timestamp: new Date().toISOString() } as any)
    .execute()
}

/**
 * The one a database lacks in the middle: merged out of order, so a release had the one after it
 * but not it. Later ones may change its tables, so such a database holds none of them.
 */
const MIDDLE = '012-health'
const MIDDLE_RELEASE = names.filter((n) => n <= '013-albums' && n !== MIDDLE)

const starts: Start[] = [
  { name: 'a new database', make: async () => false },
  ...([1, 2] as const).map((version): Start => ({
    name: `a first-release file of user_version ${version}`,
    sqliteOnly: true,
    make: async (place) => {
      legacyFile(place.target.file!, version)
      const { db, close } = await openDatabase({ ...place.target, migrate: false })
      await arrangeCampus(db, false).finally(close)
      return true
    },
  })),
  ...SHIPPED.map((_, i): Start => ({
    name: `main with ${SHIPPED[i].join(', ')} last`,
    make: holding(SHIPPED.slice(0, i + 1).flat()),
  })),
  { name: 'one of its own missing in the middle', make: holding(MIDDLE_RELEASE) },
]

describe.each(starts.filter((s) => onPostgres === false || !s.sqliteOnly))('starting from $name', ({ make }) => {
  it('opens, reaches the current schema and keeps the campus', async () => {
    const reference = await newPlace()
    const place = await newPlace()
    try {
      const current = await openDatabase({ ...reference.target, migrate: true })
      const wanted = await schemaOf(current.db).finally(current.close)
      expect(wanted.keys.length).toBeGreaterThan(names.length)

      const hasCampus = await make(place)
      const { db, close } = await openDatabase(place.target)
      try {
        expect(await recorded(db)).toEqual(names)
        expect(await schemaOf(db)).toEqual(wanted)
        if (hasCampus) {
          expect(await db.selectFrom('children').select(['id', 'name', 'school_id']).execute()).toEqual([
            { id: 11, name: '张子涵', school_id: 3 },
          ])
          // rows made before their school key came got it filled in
          expect(await db.selectFrom('teacher_classes').select(['teacher_id', 'school_id']).execute()).toEqual([
            { teacher_id: 5, school_id: 3 },
          ])
        }
      } finally {
        await close()
      }
    } finally {
      await place.drop()
      await reference.drop()
    }
  })
})

describe('a database a newer release migrated', () => {
  it('opens as it is: the newer migration stays recorded, its columns and the campus stay', async () => {
    const place = await newPlace()
    try {
      await holding(names, newerMigration)(place)
      const { db, close } = await openDatabase(place.target)
      try {
        expect(await recorded(db)).toEqual([...names, '900-newer-release'])
        await db
          .updateTable('children')
          .set({ nickname: '涵涵' } as any)
          .where('id', '=', 11)
          .execute()
        expect(
          await db
            .selectFrom('children')
            .select(['name', 'nickname' as any])
            .execute(),
        ).toEqual([{ name: '张子涵', nickname: '涵涵' }])
      } finally {
        await close()
      }
    } finally {
      await place.drop()
    }
  })

  it("is refused, and left alone, when it lacks one of this code's own", async () => {
    const place = await newPlace()
    try {
      await holding(MIDDLE_RELEASE, newerMigration)(place)
      await expect(openDatabase(place.target)).rejects.toThrow(new RegExp(`900-newer-release.*lacks its own ${MIDDLE}`))
      const { db, close } = await openDatabase({ ...place.target, migrate: false })
      try {
        expect(await recorded(db)).toEqual([...MIDDLE_RELEASE, '900-newer-release'])
      } finally {
        await close()
      }
    } finally {
      await place.drop()
    }
  })

  // a newer process migrating while this one waits for its turn: what it recorded is read under the lock
  it.runIf(onPostgres)('starts when the newer release migrated it while this one waited its turn', async () => {
    const place = await newPlace()
    try {
      await holding(names)(place)
      const newer = await openDatabase({ ...place.target, migrate: false })
      let reached!: () => void
      let letGo!: () => void
      const inside = new Promise<void>((r) => (reached = r))
      const gate = new Promise<void>((r) => (letGo = r))
      const list = {
        ...Object.fromEntries(names.map((n) => [n, { up: async () => {} }])),
        '900-newer-release': {
          async up(tx: Database) {
            reached()
            await gate
            await tx.schema.alterTable('children').addColumn('nickname', 'text').execute()
          },
        },
      }
      const newerRun = new Migrator({ db: newer.db, provider: { getMigrations: async () => list } }).migrateToLatest()
      await inside
      const opening = openDatabase(place.target)
      // this database's advisory lock waiters (others may wait on other test databases of the server)
      const waiting = async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*) as n from pg_locks
          where locktype = 'advisory' and not granted
            and database = (select oid from pg_database where datname = current_database())`.execute(newer.db)
        return Number(rows[0].n)
      }
      while ((await waiting()) === 0) await new Promise((r) => setTimeout(r, 20))
      letGo()
      expect((await newerRun).error).toBeUndefined()
      await newer.close()
      const { db, close } = await opening
      try {
        expect(await recorded(db)).toEqual([...names, '900-newer-release'])
      } finally {
        await close()
      }
    } finally {
      await place.drop()
    }
  })
})
