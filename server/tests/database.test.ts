import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { syncMenuCatalogue } from '../src/menus/sync.ts'
import { seedDemo, seedIfEmpty } from '../src/seed/index.ts'

describe('database', () => {
  it('migrates a new file once, with foreign keys and WAL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-db-'))
    try {
      const file = join(dir, 'nested', 'campus.db')
      const first = openDatabase(file)
      expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.length)
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1)
      await seedDemo(first.db, { password: 'pw1234', timeZone: 'Asia/Shanghai', objectsDir: join(dir, 'objects') })
      first.db.close()

      const again = openDatabase(file)
      expect(migrate(again.db)).toBe(migrations.length)
      expect(again.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 4 })
      expect(() =>
        again.db.prepare('INSERT INTO teachers (school_id, account_id, real_name) VALUES (99, 99, ?)').run('x'),
      ).toThrow(/FOREIGN KEY/)
      again.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds on the next start when the first seed failed, and only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-db-'))
    try {
      const file = join(dir, 'campus.db')
      const accounts = (db: ReturnType<typeof openDatabase>['db']) =>
        db.prepare('SELECT COUNT(*) AS n FROM accounts').get()
      const opts = { password: 'pw1234', timeZone: 'Asia/Shanghai', objectsDir: join(dir, 'objects') }
      // a file where the photos' folder should go makes the seed fail halfway through
      const blocked = join(dir, 'blocked')
      writeFileSync(blocked, '')
      const first = openDatabase(file)
      await expect(seedIfEmpty(first.db, { ...opts, objectsDir: blocked })).rejects.toThrow()
      expect(accounts(first.db)).toEqual({ n: 0 })
      first.db.close()

      const second = openDatabase(file)
      expect((await seedIfEmpty(second.db, opts))?.children.flat()).toHaveLength(30)
      second.db.close()

      const third = openDatabase(file)
      expect(await seedIfEmpty(third.db, opts)).toBeUndefined()
      expect(accounts(third.db)).toEqual({ n: 4 })
      expect(third.db.prepare('SELECT COUNT(*) AS n FROM schools').get()).toEqual({ n: 2 })
      third.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps menu ids and grants when the catalogue is synced again', async () => {
    const { db } = openDatabase(':memory:')
    const before = db.prepare('SELECT id, path, name, parent_id FROM menu_entries ORDER BY id').all()
    syncMenuCatalogue(db)
    syncMenuCatalogue(db, [{ path: 'detailPage/new/index', name: '新模块', perms: 'doNew' }])
    const after = db.prepare('SELECT id, path, name, parent_id FROM menu_entries ORDER BY id').all()
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after[before.length]).toMatchObject({ path: 'detailPage/new/index', name: '新模块', parent_id: null })
    db.close()
  })

  it('copies the demo photos it finds and tolerates missing ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-seed-'))
    try {
      const { db } = openDatabase(':memory:')
      const demo = await seedDemo(db, {
        password: 'pw1234',
        timeZone: 'Asia/Shanghai',
        objectsDir: join(dir, 'objects'),
        assetsDir: join(dir, 'no-assets'),
      })
      expect(demo.children.map((k) => k.length)).toEqual([8, 8, 8, 6])
      expect(db.prepare("SELECT COUNT(*) AS n FROM children WHERE image <> ''").get()).toEqual({ n: 0 })
      db.close()

      const withPhotos = openDatabase(':memory:').db
      await seedDemo(withPhotos, { password: 'pw1234', timeZone: 'Asia/Shanghai', objectsDir: join(dir, 'objects') })
      const rows = withPhotos.prepare('SELECT image, sex FROM children ORDER BY id').all() as {
        image: string
        sex: number
      }[]
      // odd photos are drawn as boys, even ones as girls
      for (const row of rows) expect(Number(row.image.match(/child-(\d+)/)![1]) % 2).toBe(row.sex === 1 ? 1 : 0)
      expect(new Set(rows.map((r) => r.image)).size).toBe(12)
      withPhotos.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
