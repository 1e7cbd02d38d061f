/*
 * Builds the demo campus in one transaction: accounts first, then schools, teachers, guardians,
 * menu rights, classes and children, because later rows carry the ids of earlier ones. Both entry
 * points hash the password before the transaction opens and then share one filling function.
 * Positions tie the data together: the index of a school, class or child in the demo lists is its
 * index in the id arrays. Those arrays go on to the seeders of single topics, with one shared
 * moment as now.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../auth/passwords.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Database, Executor } from '../db/schema.ts'
import { LIFE_RECORD_PATH, PERM } from '../menus/catalogue.ts'
import { seedAttendance } from './attendance.ts'
import { seedAlbums } from './albums.ts'
import { seedGrowth } from './growth.ts'
import { seedHealth } from './health.ts'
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

/**
 * Must stay even: photoFor gives each sex half of the numbers.
 */
const CHILD_PHOTOS = 12

/**
 * Returns the path to store, relative to objectsDir, or an empty one when the file is missing. The
 * copy lies outside the transaction: a rollback leaves the files, and the next attempt overwrites
 * them.
 */
function copyAsset(opts: SeedOptions, file: string): string {
  const from = join(opts.assetsDir ?? DEFAULT_ASSETS_DIR, file)
  if (!existsSync(from)) return ''
  mkdirSync(join(opts.objectsDir, 'demo'), { recursive: true })
  copyFileSync(from, join(opts.objectsDir, 'demo', file))
  return `demo/${file}`
}

const SEED_LOCK = 'seed'

export const hasAccounts = async (db: Executor) =>
  (await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) !== undefined

/**
 * Seeds the demo campus into a database without accounts. Decided from the data, not the
 * migrations: the seed is one transaction, so a failed one leaves no account and the next start
 * retries; servers starting together on an empty database take turns, and only the first seeds.
 */
export async function seedIfEmpty(db: Database, opts: SeedOptions): Promise<DemoCampus | undefined> {
  // Spares an ordinary start the hashing and the lock.
  if (await hasAccounts(db)) return undefined
  // Hashed before the transaction opens, so other servers don't wait on the lock for it.
  const hashes = await demoHashes(opts.password)
  return transaction(db, async (tx) => {
    await lockUntilCommit(tx, SEED_LOCK)
    // Asked again under the lock, since another server may have seeded after the first look.
    if (await hasAccounts(tx)) return undefined
    return fill(tx, opts, hashes)
  })
}

/**
 * One hash per demo account, taken by position in fill: teacher, parent, both, nobody.
 */
const demoHashes = (password: string) => Promise.all([0, 1, 2, 3].map(() => hashPassword(password)))

/** Fills an empty database with the demo campus; every demo account has opts.password. */
export async function seedDemo(db: Executor, opts: SeedOptions): Promise<DemoCampus> {
  // No check for existing accounts here, unlike seedIfEmpty; an empty database is the caller's
  // duty.
  const hashes = await demoHashes(opts.password)
  return transaction(db, (tx) => fill(tx, opts, hashes))
}

async function fill(db: Executor, opts: SeedOptions, hashes: string[]): Promise<DemoCampus> {
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000)
  const photos = new Map<string, string>()
  // Copies each file once, however many rows show it. The test is has, not the value, so a missing
  // file's empty path is remembered too.
  const photo = (file: string) => {
    if (!photos.has(file)) photos.set(file, copyAsset(opts, file))
    return photos.get(file)!
  }

  const account = async (name: string, nickname: string, hash: string) =>
    (
      await db
        .insertInto('accounts')
        .values({ account: name, password: hash, nickname, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const accounts = {
    teacher: await account('teacher', '王老师', hashes[0]),
    parent: await account('parent', '刘芳', hashes[1]),
    both: await account('both', '赵老师', hashes[2]),
    nobody: await account('nobody', '新用户', hashes[3]),
  }

  const schools: number[] = []
  for (const [i, s] of DEMO_SCHOOLS.entries()) {
    const row = await db
      .insertInto('schools')
      .values({
        name: s.name,
        logo: photo(s.logo),
        show_classroom: s.show_classroom,
        show_growup: s.show_growup,
        time_zone: opts.timeZone,
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    schools.push(row.id)
  }

  // A teacher row belongs to one school, so an account working at two schools needs two rows, as
  // accounts.teacher has.
  const teacher = async (school: number, acc: number, real_name: string, mobile: string) =>
    (
      await db
        .insertInto('teachers')
        .values({ school_id: school, account_id: acc, real_name, mobile })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const wangMain = await teacher(schools[0], accounts.teacher, '王丽', '13800000001')
  const wangBranch = await teacher(schools[1], accounts.teacher, '王丽', '13800000001')
  const zhaoMain = await teacher(schools[0], accounts.both, '赵敏', '13800000003')

  const parent = async (school: number, acc: number | null, real_name: string, mobile: string) =>
    (
      await db
        .insertInto('parents')
        .values({ school_id: school, account_id: acc, real_name, mobile })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // guardians with an account, then the others by name within each school
  const guardians = new Map<string, number>()
  // Put in before the children are read, so that the loop below finds these two with their
  // accounts instead of adding rows without one.
  guardians.set(`${schools[0]}:刘芳`, await parent(schools[0], accounts.parent, '刘芳', '13900000002'))
  guardians.set(`${schools[1]}:赵敏`, await parent(schools[1], accounts.both, '赵敏', '13800000003'))

  // menu rights: everything at the main campus; at the branch no sleep records, no roll call, no character scoring
  const entries = await db.selectFrom('menu_entries').select(['id', 'path', 'name', 'perms']).execute()
  // Drops whole entries of a comma-separated list: 'a,b,c' without b gives 'a,c', and an empty
  // list stays empty.
  const withoutPerms = (perms: string, drop: string[]) =>
    perms
      .split(',')
      .filter((p) => p !== '' && !drop.includes(p))
      .join(',')
  // Main campus teachers get each entry with its perms unchanged. The branch loses one entry, and
  // the PERM.babyAdd right as well as those for roll call and scoring.
  const grants = [
    ...[wangMain, zhaoMain].flatMap((t) =>
      entries.map((e) => ({ school_id: schools[0], teacher_id: t, menu_id: e.id, perms: e.perms })),
    ),
    ...entries
      .filter((e) => !(e.path === LIFE_RECORD_PATH && e.name === '睡眠记录'))
      .map((e) => ({
        school_id: schools[1],
        teacher_id: wangBranch,
        menu_id: e.id,
        perms: withoutPerms(e.perms, [PERM.rollCall, PERM.characterScore, PERM.babyAdd]),
      })),
  ]
  // Keeps a statement to 400 bound values, 100 rows of four columns; 250 grants would go as 100,
  // 100 and 50.
  for (let i = 0; i < grants.length; i += 100)
    await db
      .insertInto('teacher_menus')
      .values(grants.slice(i, i + 100))
      .execute()

  const classes: number[] = []
  for (const [i, c] of DEMO_CLASSES.entries()) {
    const row = await db
      .insertInto('classes')
      .values({ school_id: schools[c.school], name: c.name, grade_text: c.grade_text, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    classes.push(row.id)
  }
  // Relies on the order of DEMO_CLASSES: the first three at the main campus, the fourth at the
  // branch. The second class has two teachers.
  await db
    .insertInto('teacher_classes')
    .values([
      ...classes.slice(0, 3).map((c) => ({ school_id: schools[0], teacher_id: wangMain, class_id: c })),
      { school_id: schools[1], teacher_id: wangBranch, class_id: classes[3] },
      { school_id: schools[0], teacher_id: zhaoMain, class_id: classes[1] },
    ])
    .execute()

  let seq = 0
  // The drawn photos alternate boy, girl: child-01 is a boy, child-02 a girl, and so on.
  const drawn = { 1: 0, 2: 0 }
  // Boys get 1, 3, 5 up to 11 and then 1 again, girls 2, 4 up to 12, each sex with its own
  // counter.
  const photoFor = (sex: 1 | 2) => {
    const n = (drawn[sex]++ % (CHILD_PHOTOS / 2)) * 2 + sex
    return photo(`child-${String(n).padStart(2, '0')}.png`)
  }
  let mobile = 13700000100
  const children: number[][] = []
  for (const [ci, c] of DEMO_CLASSES.entries()) {
    const ids: number[] = []
    for (const [k, [name, sex, guardian, relation]] of DEMO_CHILDREN[ci].entries()) {
      seq += 1
      const school = schools[c.school]
      // The day stays between 1 and 27, valid in every month: k = 5 gives month 06 and day 35 % 27
      // + 1, so 09.
      const month = String((k % 12) + 1).padStart(2, '0')
      const day = String(((k * 7) % 27) + 1).padStart(2, '0')
      const { id: child } = await db
        .insertInto('children')
        .values({
          school_id: school,
          class_id: classes[ci],
          name,
          image: photoFor(sex),
          sex,
          birthday: `${c.born}-${month}-${day}`,
          sno: `${c.born + 3}${String(seq).padStart(3, '0')}`,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // With the school in the key, children at one school can share a guardian row, while the
      // same name at another school gets its own.
      const key = `${school}:${guardian}`
      if (!guardians.has(key)) guardians.set(key, await parent(school, null, guardian, String(mobile++)))
      await db
        .insertInto('child_parents')
        .values({ school_id: school, child_id: child, parent_id: guardians.get(key)!, relation })
        .execute()
      ids.push(child)
    }
    children.push(ids)
  }

  await db
    .insertInto('classrooms')
    .values(
      DEMO_CLASSROOMS.flatMap((rooms, si) => rooms.map((name, k) => ({ school_id: schools[si], name, sort: k + 1 }))),
    )
    .execute()

  await db
    .insertInto('articles')
    .values(
      DEMO_ARTICLES.map(([si, tid, is_top, daysAgo, title, content]) => ({
        school_id: schools[si],
        tid,
        title,
        content,
        is_top,
        createtime: now - daysAgo * 86400 - 3600 * (si + 1),
      })),
    )
    .execute()

  // recorders[i] is the teacher who writes for classes[i], so both lists must keep the same order.
  await seedLifeRecords(db, {
    now,
    timeZone: opts.timeZone,
    classes,
    children,
    recorders: [wangMain, zhaoMain, wangMain, wangBranch],
  })
  await seedGrowth(db, {
    now,
    timeZone: opts.timeZone,
    schools,
    classes,
    children,
    recorders: [wangMain, zhaoMain, wangMain, wangBranch],
  })
  // seedHealth looks each child up in its recorder's school, so a recorder from another campus
  // would break it.
  await seedHealth(db, {
    now,
    timeZone: opts.timeZone,
    children,
    recorders: [wangMain, zhaoMain, wangMain, wangBranch],
    // 刘芳's son in 中一班, and her daughter in 小一班
    feverChild: children[1][0],
    studiedToday: [children[0][0], children[1][0]],
  })

  await seedMessages(db, {
    now,
    timeZone: opts.timeZone,
    objectsDir: opts.objectsDir,
    assetsDir: opts.assetsDir ?? DEFAULT_ASSETS_DIR,
    children,
  })
  // classSchools holds indexes into schools here, whereas seedAlbums below takes school ids under
  // the same name.
  await seedAttendance(db, {
    now,
    timeZone: opts.timeZone,
    schools,
    classes,
    classSchools: DEMO_CLASSES.map((c) => c.school),
    children,
    recorders: [wangMain, zhaoMain, wangMain, wangBranch].map((id) => ({
      id,
      name: id === zhaoMain ? '赵敏' : '王丽',
    })),
  })

  await seedAlbums(db, {
    now,
    timeZone: opts.timeZone,
    schools,
    classes,
    classSchools: DEMO_CLASSES.map((c) => schools[c.school]),
    children,
    posters: [wangMain, wangMain, wangMain, wangBranch],
    otherTeacher: zhaoMain,
    photo,
  })

  // The cast is true only while DEMO_SCHOOLS lists exactly two schools.
  return { accounts, schools: schools as [number, number], classes, children }
}
