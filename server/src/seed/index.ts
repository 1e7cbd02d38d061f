import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../auth/passwords.ts'
import type { Db } from '../db/database.ts'
import { LIFE_RECORD_PATH, PERM } from '../menus/catalogue.ts'
import { seedLifeRecords } from './life-records.ts'
import { seedMessages } from './messages.ts'
import { DEMO_ARTICLES, DEMO_CHILDREN, DEMO_CLASSES, DEMO_CLASSROOMS, DEMO_SCHOOLS } from './demo-data.ts'

export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../seed-assets', import.meta.url))

export interface SeedOptions {
  password: string
  timeZone: string
  objectsDir: string
  /** Where child-01.png … and school-1.png lie; missing files leave the picture empty. */
  assetsDir?: string
  nowSeconds?: number
}

export interface DemoCampus {
  accounts: { teacher: number; parent: number; both: number; nobody: number }
  schools: [number, number]
  classes: number[]
  /** children ids per class, in class order */
  children: number[][]
}

const CHILD_PHOTOS = 12

function copyAsset(opts: SeedOptions, file: string): string {
  const from = join(opts.assetsDir ?? DEFAULT_ASSETS_DIR, file)
  if (!existsSync(from)) return ''
  mkdirSync(join(opts.objectsDir, 'demo'), { recursive: true })
  copyFileSync(from, join(opts.objectsDir, 'demo', file))
  return `demo/${file}`
}

/**
 * Seeds the demo campus into a database without accounts. Decided from the data, not the
 * migrations: the seed is one transaction, so a failed one leaves no account and the next start retries.
 */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<DemoCampus | undefined> {
  if (db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined) return undefined
  return seedDemo(db, opts)
}

/** Fills an empty database with the demo campus; every demo account has opts.password. */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<DemoCampus> {
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000)
  const hashes = await Promise.all([0, 1, 2, 3].map(() => hashPassword(opts.password)))
  const photos = new Map<string, string>()
  const photo = (file: string) => {
    if (!photos.has(file)) photos.set(file, copyAsset(opts, file))
    return photos.get(file)!
  }

  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid)
  const run = (sql: string, ...params: unknown[]) => id(db.prepare(sql).run(...params))

  return db.transaction((): DemoCampus => {
    const account = (name: string, nickname: string, hash: string) =>
      run(
        'INSERT INTO accounts (account, password, nickname, created_at) VALUES (?, ?, ?, ?)',
        name,
        hash,
        nickname,
        now,
      )
    const accounts = {
      teacher: account('teacher', '王老师', hashes[0]),
      parent: account('parent', '刘芳', hashes[1]),
      both: account('both', '赵老师', hashes[2]),
      nobody: account('nobody', '新用户', hashes[3]),
    }

    const schools = DEMO_SCHOOLS.map((s, i) =>
      run(
        'INSERT INTO schools (name, logo, show_classroom, show_growup, time_zone, sort) VALUES (?, ?, ?, ?, ?, ?)',
        s.name,
        photo(s.logo),
        s.show_classroom,
        s.show_growup,
        opts.timeZone,
        i + 1,
      ),
    ) as [number, number]

    const teacher = (school: number, acc: number, name: string, mobile: string) =>
      run(
        'INSERT INTO teachers (school_id, account_id, real_name, mobile) VALUES (?, ?, ?, ?)',
        school,
        acc,
        name,
        mobile,
      )
    const wangMain = teacher(schools[0], accounts.teacher, '王丽', '13800000001')
    const wangBranch = teacher(schools[1], accounts.teacher, '王丽', '13800000001')
    const zhaoMain = teacher(schools[0], accounts.both, '赵敏', '13800000003')

    const parent = (school: number, acc: number | null, name: string, mobile: string) =>
      run(
        'INSERT INTO parents (school_id, account_id, real_name, mobile) VALUES (?, ?, ?, ?)',
        school,
        acc,
        name,
        mobile,
      )
    // guardians with an account, then the others by name within each school
    const guardians = new Map<string, number>()
    guardians.set(`${schools[0]}:刘芳`, parent(schools[0], accounts.parent, '刘芳', '13900000002'))
    guardians.set(`${schools[1]}:赵敏`, parent(schools[1], accounts.both, '赵敏', '13800000003'))

    // menu rights: everything at the main campus; at the branch no sleep records, no roll call, no character scoring
    const grantAll = db.prepare(
      'INSERT INTO teacher_menus (teacher_id, menu_id, perms) SELECT ?, id, perms FROM menu_entries',
    )
    grantAll.run(wangMain)
    grantAll.run(zhaoMain)
    grantAll.run(wangBranch)
    db.prepare(
      `DELETE FROM teacher_menus WHERE teacher_id = ? AND menu_id IN
         (SELECT id FROM menu_entries WHERE path = ? AND name = '睡眠记录')`,
    ).run(wangBranch, LIFE_RECORD_PATH)
    const dropPerm = db.prepare(
      `UPDATE teacher_menus SET perms = trim(replace(replace(',' || perms || ',', ',' || ? || ',', ','), ',,', ','), ',')
       WHERE teacher_id = ?`,
    )
    dropPerm.run(PERM.rollCall, wangBranch)
    dropPerm.run(PERM.characterScore, wangBranch)
    dropPerm.run(PERM.babyAdd, wangBranch)

    const classes = DEMO_CLASSES.map((c, i) =>
      run(
        'INSERT INTO classes (school_id, name, grade_text, sort) VALUES (?, ?, ?, ?)',
        schools[c.school],
        c.name,
        c.grade_text,
        i + 1,
      ),
    )
    const assign = db.prepare('INSERT INTO teacher_classes (teacher_id, class_id) VALUES (?, ?)')
    for (const c of classes.slice(0, 3)) assign.run(wangMain, c)
    assign.run(wangBranch, classes[3])
    assign.run(zhaoMain, classes[1])

    const link = db.prepare('INSERT INTO child_parents (child_id, parent_id, relation) VALUES (?, ?, ?)')
    let seq = 0
    // The drawn photos alternate boy, girl: child-01 is a boy, child-02 a girl, and so on.
    const drawn = { 1: 0, 2: 0 }
    const photoFor = (sex: 1 | 2) => {
      const n = (drawn[sex]++ % (CHILD_PHOTOS / 2)) * 2 + sex
      return photo(`child-${String(n).padStart(2, '0')}.png`)
    }
    let mobile = 13700000100
    const children = DEMO_CLASSES.map((c, ci) =>
      DEMO_CHILDREN[ci].map(([name, sex, guardian, relation], k) => {
        seq += 1
        const school = schools[c.school]
        const month = String((k % 12) + 1).padStart(2, '0')
        const day = String(((k * 7) % 27) + 1).padStart(2, '0')
        const child = run(
          `INSERT INTO children (school_id, class_id, name, image, sex, birthday, sno, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          school,
          classes[ci],
          name,
          photoFor(sex),
          sex,
          `${c.born}-${month}-${day}`,
          `${c.born + 3}${String(seq).padStart(3, '0')}`,
          now,
        )
        const key = `${school}:${guardian}`
        if (!guardians.has(key)) guardians.set(key, parent(school, null, guardian, String(mobile++)))
        link.run(child, guardians.get(key)!, relation)
        return child
      }),
    )

    const classroom = db.prepare('INSERT INTO classrooms (school_id, name, sort) VALUES (?, ?, ?)')
    DEMO_CLASSROOMS.forEach((rooms, si) => rooms.forEach((room, k) => classroom.run(schools[si], room, k + 1)))

    const article = db.prepare(
      'INSERT INTO articles (school_id, tid, title, content, is_top, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [si, tid, isTop, daysAgo, title, content] of DEMO_ARTICLES) {
      article.run(schools[si], tid, title, content, isTop, now - daysAgo * 86400 - 3600 * (si + 1))
    }

    seedLifeRecords(db, {
      now,
      timeZone: opts.timeZone,
      classes,
      children,
      recorders: [wangMain, zhaoMain, wangMain, wangBranch],
    })

    seedMessages(db, {
      now,
      timeZone: opts.timeZone,
      objectsDir: opts.objectsDir,
      assetsDir: opts.assetsDir ?? DEFAULT_ASSETS_DIR,
      children,
    })

    return { accounts, schools, classes, children }
  })()
}
