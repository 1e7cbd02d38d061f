// `npm run backup` of a campus while its server takes writes, `npm run restore` of it into a new
// data folder, and the server on that folder; and what either command refuses.
import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../../config/settings.ts'
import { thumbnailPathOf } from '../../config/pictures.ts'
import { takeBackup } from '../src/backup/backup.ts'
import { Refusal, type Manifest } from '../src/backup/manifest.ts'
import { restoreBackup } from '../src/backup/restore.ts'
import { openDatabase } from '../src/db/database.ts'
import { seedDemo } from '../src/seed/index.ts'
import { seedLargeCampus } from '../src/seed/large-campus.ts'
import { bucketKey } from '../src/storage/bucket-key.ts'
import { formData, PASSWORD } from './helpers.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

/**
 * Two levels above this test, the directory npm is started in, so that it finds package.json
 * wherever the test run itself was started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** A command of package.json, run as a person would: `npm run <name> -- <args>`. */
function npmRun(name: string, args: string[], env: Record<string, string>) {
  // With --silent npm keeps its own lines out of the output, so a refusal can be matched from the
  // first character of stderr. The caller's env is spread last: DATABASE_URL and S3_BUCKET are
  // blank here unless a test sets them.
  const child = spawn('npm', ['run', '--silent', name, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', S3_BUCKET: '', OSS_ACCESS_KEY_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()))
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
  // Waits for 'close' rather than 'exit', since by then both pipes have ended and the collected
  // text is complete. A non-zero exit code resolves as well, leaving the caller to judge it.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr })),
  )
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777

function filesUnder(dir: string): string[] {
  // The recursive listing includes directories, which the filter drops, so an empty directory goes
  // unnoticed. Sorting makes two listings comparable with toEqual.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

/** Rows and highest ids as the test reads them from a database file. */
function countsIn(file: string, tables: string[]) {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    // SQLite's own tables, such as sqlite_sequence, are left out. The names come back sorted, and
    // the test compares them in order with the manifest's keys.
    const present = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all()
    const figures = Object.fromEntries(
      tables.map((t) => {
        // A table without an integer id column gets a null maxId. The name is put into the SQL
        // text because an identifier cannot be a bound parameter.
        const withId = (db.pragma(`table_info("${t}")`) as { name: string; type: string }[]).some(
          (c) => c.name === 'id' && c.type.toLowerCase() === 'integer',
        )
        // For an empty table this gives rows 0 and maxId null, as max() over no rows is NULL.
        return [t, db.prepare(`SELECT count(*) AS rows, ${withId ? 'max(id)' : 'NULL'} AS maxId FROM "${t}"`).get()]
      }),
    )
    return { present, figures }
  } finally {
    db.close()
  }
}

describe('a backup taken while the server writes', () => {
  let dir: string, dataDir: string, restoredDir: string
  // Upload limits far above what the write load can reach, so that no write is turned down for its
  // rate or volume; 2 ** 40 bytes is 1 TiB.
  const env = { DEMO_PASSWORD: PASSWORD, UPLOAD_RATE_PER_MINUTE: '100000', UPLOAD_DAILY_BYTES: String(2 ** 40) }
  let live: ServerProcess
  let restored: ServerProcess | undefined
  let headers: Record<string, string>
  let child: { id: number; classId: number }
  let picture: Buffer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'campus-backup-'))
    dataDir = join(dir, 'data')
    restoredDir = join(dir, 'restored')
    // a campus of some size, so that the database is copied in many steps while the writes go on
    const { db, close } = await openDatabase({ file: join(dataDir, 'campus.db') })
    const seed = { password: PASSWORD, timeZone: 'Asia/Shanghai', nowSeconds: Math.floor(Date.now() / 1000) }
    await seedDemo(db, { ...seed, objectsDir: join(dataDir, 'objects') })
    await seedLargeCampus(db, { ...seed, classes: 4, childrenPerClass: 25, days: 60 })
    // The seeding connection is closed before the server process opens the same file.
    await close()
    live = await startServerProcess({ ...env, DATA_DIR: dataDir })
    const login = await live.post('/api/login/account', { account: 'teacher', password: PASSWORD })
    headers = { token: login.data.token, loginMode: 'teacher', currentShoolId: '1' }
    // The first child listed for the teacher supplies both ids the writes need: the student id for
    // a record and the class id for a post.
    const first = (await live.post('/api/student/babylist', {}, headers)).data.student[0]
    child = { id: first.id, classId: first.classinfo.id }
    // A real JPEG, because the test later expects a thumbnail beside each uploaded picture. It is
    // encoded once and reused by every upload.
    picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#6eaae0' } })
      .jpeg()
      .toBuffer()
  }, 90_000)
  afterAll(async () => {
    // The optional calls let the cleanup run even if setup failed before a server was started. The
    // servers stop before their folders are deleted.
    await Promise.all([live?.stop(), restored?.stop()])
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function upload(via: ServerProcess): Promise<string> {
    const form = formData([], { filename: 'a.jpg', type: 'image/jpeg', data: picture })
    const res = await fetch(`${via.url}/api/upload/upload`, {
      method: 'POST',
      body: form.payload,
      headers: { ...headers, ...form.headers },
    })
    const body: any = await res.json()
    expect(body.code, body.msg).toBe(1)
    return body.data.url
  }
  const addRecord = (via: ServerProcess) =>
    via.post('/api/lifetips/tolietadd', { student_id: child.id, nums: 1, statedata: 0, schedule: 0 }, headers)
  // The upload finishes before the post is sent, since its url is part of the post's body. The
  // title is the mark by which the restored database is searched for these posts.
  const postPicture = async (via: ServerProcess) =>
    via.post(
      '/api/album/uploadPhotos',
      { title: '备份时', content: '', type: 0, classid: child.classId, files: [await upload(via)] },
      headers,
    )

  it('restores to a campus with every row and file of its manifest, whose next writes carry on', async () => {
    // the write load: records, and pictures posted to the class wall, acknowledged before, during and after the backup
    type Phase = 'before' | 'during' | 'after'
    // Shared with the writers, which read it when a response arrives, not when the request is
    // sent. A write sent just before the backup but acknowledged after the switch counts as
    // 'during', so 'before' holds just what was surely committed in time.
    let phase: Phase = 'before'
    let stop = false
    const acked = { records: [] as { id: number; phase: Phase }[], posts: [] as { id: number; phase: Phase }[] }
    const failures: string[] = []
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        // One write in three is a picture post, shifted by writer: writer 0 posts at i = 0, 3, 6,
        // writer 1 at i = 2, 5, 8, so the two kinds of write stay mixed.
        const post = (i + n) % 3 === 0
        const res = await (post ? postPicture(live) : addRecord(live))
        if (res.code !== 1) failures.push(res.msg)
        else (post ? acked.posts : acked.records).push({ id: res.data.id, phase })
      }
    }
    // A reader from before the load: no checkpoint may pass it, so every write of the load stays in
    // the write-ahead log, as a busy campus's latest writes are. A copy of campus.db alone misses them.
    const reader = new BetterSqlite3(join(dataDir, 'campus.db'), { readonly: true })
    // A plain BEGIN takes no snapshot yet. The SELECT after it does, and the open transaction then
    // holds that snapshot until the reader is closed.
    reader.exec('BEGIN')
    reader.prepare('SELECT count(*) FROM life_records').get()
    const writers = [0, 1, 2, 3].map(writer)
    const ackedIn = (p: Phase) => acked.records.filter((r) => r.phase === p).length
    // Enough writes must be acknowledged before the backup starts for the later checks to mean
    // something. A failure ends the wait early, so that it is reported instead of running into the
    // timeout.
    while ((ackedIn('before') < 20 || acked.posts.length < 5) && !failures.length)
      await new Promise((r) => setTimeout(r, 20))

    // Switched before the command is spawned, so no write acknowledged while it runs can be
    // counted as 'before'.
    phase = 'during'
    const backup = await npmRun('backup', [join(dir, 'backups')], { DATA_DIR: dataDir })
    phase = 'after'
    while (ackedIn('after') < 5) await new Promise((r) => setTimeout(r, 20))
    // Each writer finishes the write it is on and then leaves its loop; awaiting them makes the
    // lists final before they are checked.
    stop = true
    await Promise.all(writers)
    reader.close()
    expect(failures).toEqual([])
    expect(backup.code, backup.stderr).toBe(0)
    // At least one record was acknowledged while the command ran, which shows that the backup did
    // not hold up the server's writes throughout.
    expect(ackedIn('during')).toBeGreaterThan(0)

    const folder = /^Backup made: (.+)$/m.exec(backup.stdout)![1]
    expect(folder).toMatch(/[/\\]backups[/\\]campus-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/)
    expect(modeOf(folder)).toBe(0o700)
    const manifest: Manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'))

    const restore = await npmRun('restore', [folder], { DATA_DIR: restoredDir })
    expect(restore.code, restore.stderr).toBe(0)

    // before any server touches it: every table's rows and highest id, every file with its checksum and mode
    const tables = Object.keys(manifest.database.tables)
    const { present, figures } = countsIn(join(restoredDir, 'campus.db'), tables)
    expect(present).toEqual(tables)
    expect(figures).toEqual(manifest.database.tables)
    expect(manifest.objects.count).toBeGreaterThan(0)
    for (const f of manifest.objects.files) {
      const file = join(restoredDir, f.path)
      // The path stands on both sides so that a mismatch names the file it concerns.
      expect([f.path, statSync(file).size, sha256(file), modeOf(file)]).toEqual([f.path, f.size, f.sha256, f.mode])
    }
    // The loop above finds missing or changed files; this comparison also finds extra ones.
    // Manifest paths start with 'objects/', so 'objects/upload/a.jpg' is compared as
    // 'upload/a.jpg'.
    expect(filesUnder(join(restoredDir, 'objects'))).toEqual(
      manifest.objects.files.map((f) => relative('objects', f.path)).sort(),
    )
    const secret = join(restoredDir, 'bucket-secret')
    expect(readFileSync(secret, 'utf8')).toBe(readFileSync(join(dataDir, 'bucket-secret'), 'utf8'))
    expect(modeOf(secret)).toBe(0o600)

    // every write acknowledged before the backup began is in it, and every picture its rows name is there
    const db = new BetterSqlite3(join(restoredDir, 'campus.db'), { readonly: true })
    try {
      const has = (table: string, ids: number[]) =>
        db
          .prepare(`SELECT id FROM ${table} WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
          .pluck()
          .all(...ids)
      // Four writers run at once, so ids may be acknowledged out of order. The numeric comparator
      // matters: the default sort would put 10 before 9 and disagree with ORDER BY id.
      const before = (list: { id: number; phase: Phase }[]) =>
        list
          .filter((r) => r.phase === 'before')
          .map((r) => r.id)
          .sort((a, b) => a - b)
      // Writes of the 'during' phase are left out, because the backup may or may not have caught
      // them.
      expect(has('life_records', before(acked.records))).toEqual(before(acked.records))
      expect(has('album_entries', before(acked.posts))).toEqual(before(acked.posts))
      // The files column holds a JSON array of object keys. Each key is followed by its
      // thumbnail's path, so a post with one picture gives two names to look for.
      const named = (db.prepare("SELECT files FROM album_entries WHERE title = '备份时'").pluck().all() as string[])
        .flatMap((files) => JSON.parse(files) as string[])
        .flatMap((key) => [key, thumbnailPathOf(key)])
      // A lower bound, since posts made during the backup may be included too: 5 posts from before
      // it require at least 10 names. It also keeps the next check from passing on an empty list.
      expect(named.length).toBeGreaterThanOrEqual(2 * before(acked.posts).length)
      expect(named.filter((key) => !existsSync(join(restoredDir, 'objects', key)))).toEqual([])
    } finally {
      db.close()
    }

    // a server on the restored folder serves what was backed up and writes on after the last backed-up ids
    restored = await startServerProcess({ ...env, DATA_DIR: restoredDir })
    const login = await restored.post('/api/login/account', { account: 'teacher', password: PASSWORD })
    // Both addRecord and postPicture read this shared variable, so from here on they send the
    // token issued by the restored server.
    headers = { ...headers, token: login.data.token }
    const served = manifest.objects.files.find((f) => f.path.startsWith('objects/upload/'))!
    const body = Buffer.from(
      await (await fetch(`${restored.url}/oss/${relative('objects', served.path)}`)).arrayBuffer(),
    )
    expect(createHash('sha256').update(body).digest('hex')).toBe(served.sha256)
    const record = await addRecord(restored)
    expect(record.code, record.msg).toBe(1)
    // This must be the first record written after the restore: with a highest backed-up id of
    // 1500, the new one has to be 1501.
    expect(record.data.id).toBe(manifest.database.tables.life_records.maxId! + 1)
    const post = await postPicture(restored)
    expect(post.code, post.msg).toBe(1)
    expect(post.data.id).toBe(manifest.database.tables.album_entries.maxId! + 1)
  }, 120_000)
})

describe('what backup and restore refuse', () => {
  let dir: string, dataDir: string, settings: Settings, backup: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'campus-refusals-'))
    dataDir = join(dir, 'data')
    settings = loadSettings({ DATA_DIR: dataDir })
    const { close } = await openDatabase({ file: join(dataDir, 'campus.db') })
    await close()
    mkdirSync(join(dataDir, 'objects', 'upload'), { recursive: true })
    // Plain text will do for a picture here, as these tests compare bytes and names and do not
    // decode it.
    writeFileSync(join(dataDir, 'objects', 'upload', 'a.jpg'), 'picture bytes')
    bucketKey(settings)
    // One backup serves all the tests of this block. Those that spoil a backup work on a copy, so
    // this one has to stay unchanged.
    backup = (await takeBackup(settings, join(dir, 'backups'))).folder
  })
  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }))

  const editManifest = (folder: string, edit: (m: any) => void) => {
    const file = join(folder, 'manifest.json')
    const m = JSON.parse(readFileSync(file, 'utf8'))
    edit(m)
    writeFileSync(file, JSON.stringify(m))
  }

  // Each case gives its name, a function that spoils the backup copy or the target, and the
  // expected message. The changed object keeps its length of 13 bytes, so its size cannot give it
  // away and the checksum has to.
  it.each<[string, (folder: string, target: string) => void, RegExp]>([
    [
      'a data folder that is not empty',
      (_f, target) => {
        mkdirSync(target)
        writeFileSync(join(target, 'campus.db'), 'the campus in use')
      },
      /data folder .* is not empty \(campus\.db\): restore writes only into an empty or new folder/,
    ],
    [
      'an object changed',
      (f) => writeFileSync(join(f, 'objects', 'upload', 'a.jpg'), 'picture byteZ'),
      /objects\/upload\/a\.jpg differs from its checksum/,
    ],
    ['an object missing', (f) => rmSync(join(f, 'objects', 'upload', 'a.jpg')), /objects\/upload\/a\.jpg is missing/],
    [
      'a row added to the database',
      (f) => {
        // The inserted row may fit into the file's existing pages or make it grow, so the expected
        // message covers both a checksum and a size mismatch.
        const db = new BetterSqlite3(join(f, 'campus.db'))
        db.prepare("INSERT INTO schools (name, time_zone, sort) VALUES ('外来', 'Asia/Shanghai', 9)").run()
        db.close()
      },
      /campus\.db (differs from its checksum|has \d+ bytes)/,
    ],
    [
      'a count edited in the manifest',
      (f) => editManifest(f, (m) => (m.database.tables.menu_entries.rows += 1)),
      /table menu_entries has \d+ rows up to id \d+, the manifest says/,
    ],
    [
      'a manifest naming a file outside the backup',
      (f) => editManifest(f, (m) => (m.objects.files[0].path = 'objects/../../../etc/passwd')),
      /is not a path a backup holds/,
    ],
    ['no manifest', (f) => rmSync(join(f, 'manifest.json')), /holds no manifest\.json/],
  ])('restore refuses %s and writes nothing', async (_name, spoil, message) => {
    const folder = mkdtempSync(join(dir, 'spoilt-'))
    cpSync(backup, folder, { recursive: true })
    // Just a name at this point: the folder exists before the restore only if the case creates it.
    const target = join(folder + '-target')
    spoil(folder, target)
    // Undefined stands for a target that does not exist, so the comparison at the end also fails
    // if a refused restore leaves an empty folder behind.
    const before = existsSync(target) ? filesUnder(target) : undefined
    // Not awaited here, so that one restore attempt can be checked twice, for the error's class
    // and for its message.
    const refused = restoreBackup(loadSettings({ DATA_DIR: target }), folder)
    await expect(refused).rejects.toThrow(Refusal)
    await expect(refused).rejects.toThrow(message)
    expect(existsSync(target) ? filesUnder(target) : undefined).toEqual(before)
  })

  it('the untouched backup restores', async () => {
    const target = join(dir, 'fresh')
    await restoreBackup(loadSettings({ DATA_DIR: target }), backup)
    // The manifest stays behind in the backup: the restored data folder holds just the campus's
    // own files.
    expect(filesUnder(target)).toEqual(['bucket-secret', 'campus.db', 'objects/upload/a.jpg'])
  })

  it('backup refuses a folder inside the data folder, and a data folder without a campus', async () => {
    await expect(takeBackup(settings, join(dataDir, 'backups'))).rejects.toThrow(/is inside the data folder/)
    // The refusal has to come before the destination folder is created.
    expect(existsSync(join(dataDir, 'backups'))).toBe(false)
    await expect(takeBackup(loadSettings({ DATA_DIR: join(dir, 'none') }), join(dir, 'b'))).rejects.toThrow(
      /there is no campus database at/,
    )
  })

  it.each([
    ['DATABASE_URL', 'postgres://campus@127.0.0.1:5432/campus', /pg_dump -Fc .*pg_restore/],
    ['S3_BUCKET', 'campus-objects', /bucket's own versioning or .*aws s3 sync/],
  ])(
    'with %s set, both commands refuse and point to the README',
    async (name, value, commands) => {
      // Both commands get a path that does not exist yet, the backup as its destination and the
      // restore as its data folder, and neither may create it.
      const target = join(dir, `target-${name}`)
      for (const [command, args] of [
        ['backup', [target]],
        ['restore', [backup]],
      ] as const) {
        // Apart from the variable under test the commands get usable input, a real campus or an
        // intact backup, so the refusal can be put down to that variable.
        const run = await npmRun(command, [...args], {
          DATA_DIR: command === 'backup' ? dataDir : target,
          [name]: value,
        })
        expect(run.code).toBe(1)
        // Without the m flag, ^ matches only at the very start of stderr, so the refusal must be
        // the first thing printed.
        expect(run.stderr).toMatch(new RegExp(`^(No backup made|Nothing restored): ${name} is set`))
        expect(run.stderr).toMatch(commands)
        expect(run.stderr).toMatch(/see "Backups" in server\/README\.md/)
        expect(existsSync(target)).toBe(false)
      }
    },
    120_000,
  )
})
