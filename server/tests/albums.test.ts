/*
 * Reads, posts and deletes album entries on one demo campus and compares the answers with the
 * seeded entries. Files to post are written straight into the object store, so a post meets real
 * files without an upload before it. The order of the tests matters: the first expects a wall with
 * exactly the seeded titles, and later ones add to that wall and delete from it. The posting part
 * also takes the album entry from the branch teacher, who from then on only reads.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

// Walls and personal albums: who sees what, what a post may name, and who may delete.

let c: Campus
/**
 * Request headers, one set for each person and school. teacher and branchTeacher are one account,
 * signed in at the main campus and at the branch.
 */
let teacher: Record<string, string>
let zhao: Record<string, string>
let parent: Record<string, string>
let branchTeacher: Record<string, string>
/** 小一班, 中一班, 大一班 at the main campus; 苗苗班 at the branch */
let small: number, middle: number, big: number, branchClass: number
/** 张子涵 (小一班, the parent's), 李浩然 (小一班, not hers), 钱多多 (branch) */
let own: number, other: number, branchChild: number

/** Puts a file into the object store, as an upload would have. */
function stored(path: string): string {
  // The three bytes written here are no picture. A post takes the file all the same and still
  // names a reduced copy for it, so a test that wants to see that copy on disk must write a real
  // image.
  const file = join(c.dataDir, 'objects', path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, Buffer.from([1, 2, 3]))
  // The path within the store, which is also the form in which walls and albums list their files.
  return path
}

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  zhao = await c.signIn('both', 'teacher')
  parent = await c.signIn('parent', 'parent')
  branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
  ;[small, middle, big, branchClass] = c.demo.classes
  // Children are indexed by class and then by place, in the order of the classes above: [3][0] is
  // the first child of the branch class.
  own = c.demo.children[0][0]
  other = c.demo.children[0][1]
  branchChild = c.demo.children[3][0]
})
afterAll(() => c.close())

/**
 * The route is chosen by comparing the headers object itself. A copy of the parent's headers, such
 * as a spread with one field changed, would go to the teachers' route.
 */
const wall = (headers: Record<string, string>, classid: number, type = 0, page = 1) =>
  c.post(
    headers === parent ? '/api/parents.album/photoPublic' : '/api/album/photoPublic',
    { classid, type, page, dotype: 'public' },
    headers,
  )

describe('walls', () => {
  it('a teacher sees a class wall of one kind, newest first, with display times and reduced copies', async () => {
    const pictures = await wall(teacher, small, 0)
    expect(pictures.code).toBe(1)
    // The exact list in order, so it holds only as long as no earlier test has posted to this
    // wall.
    expect(pictures.data.lists.map((e: any) => e.title)).toEqual(['生日会', '美术课：我的小花园', '秋游记'])
    for (const e of pictures.data.lists) {
      expect(e.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      // Each reduced copy stands at the same place in the list as its file: a.jpg gives
      // a.thumb.webp.
      expect(e.thumbs).toEqual(e.files.map((f: string) => f.replace(/\.jpg$/, '.thumb.webp')))
    }
    const videos = await wall(teacher, small, 1)
    expect(videos.data.lists).toHaveLength(1)
    expect(videos.data.lists[0].files.every((f: string) => f.endsWith('.mp4'))).toBe(true)
  })

  it("a parent sees the walls of their children's classes only", async () => {
    expect((await wall(parent, small)).data.lists.length).toBeGreaterThan(0)
    // Her two children are in the small and the middle class. The big class has none of them, so
    // it is refused with 403 and not shown as empty.
    expect((await wall(parent, middle)).code).toBe(1)
    expect((await wall(parent, big)).code).toBe(403)
    // the teacher's path is not a parent's
    expect((await c.post('/api/album/photoPublic', { classid: small, type: 0, page: 1 }, parent)).code).toBe(403)
  })

  it.each([
    ['a class of another school', () => ({ classid: branchClass, type: 0 }), '班级不存在'],
    ['an unknown kind', () => ({ classid: small, type: 2 }), '相册类型取值不正确'],
    ['a page below 1', () => ({ classid: small, type: 0, page: 0 }), '页码不能小于1'],
  ])('refuses %s', async (_case, body, msg) => {
    // The bodies are functions because the class numbers are known only after the setup, while the
    // table is built before it.
    const res = await c.post('/api/album/photoPublic', body(), teacher)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('class 0 is an empty wall', async () => {
    const res = await wall(teacher, 0)
    // An empty wall still has one page: last_page is 1 and not 0.
    expect(res.data).toMatchObject({ lists: [], current_page: 1, last_page: 1 })
  })
})

describe('personal albums', () => {
  it.each([
    ['parent', 'own child', () => parent, () => own, 1],
    ['parent', 'another child', () => parent, () => other, 403],
    ['teacher', 'a child of the school', () => teacher, () => other, 1],
    ['teacher', 'a child of another school', () => teacher, () => branchChild, 403],
  ])('a %s asking for %s gets code %s', async (_who, _whose, who, child, code) => {
    // Teachers and parents share this route, unlike the walls. A parent needs the child to be her
    // own, a teacher needs it to be at the school of the headers.
    const res = await c.post('/api/album/personal', { classid: 0, type: 0, page: 1, student_id: child() }, who())
    expect(res.code).toBe(code)
    if (code === 1) expect(res.data.lists.length).toBeGreaterThan(0)
  })
})

describe('posting', () => {
  // The given body is laid over a valid start that has no files, so the "no files" case passes
  // nothing. The default for headers is read at each call, when teacher is already set.
  const post = (body: Record<string, unknown>, headers = teacher) =>
    c.post(
      '/api/album/uploadPhotos',
      { title: '新的照片', content: '今天很开心', type: 0, classid: small, ...body },
      headers,
    )

  it('posts pictures given as paths or as addresses on the object base, and the wall shows them first', async () => {
    const a = stored('upload/20261222/aaaa1111.jpg')
    const b = stored('upload/20261222/bbbb2222.png')
    // One path with a leading slash and one full address. Both must come back as the plain store
    // path, which the comparison with [a, b] shows.
    const res = await post({ files: [`/${a}`, `http://localhost:80/oss/${b}`] })
    expect(res).toMatchObject({ code: 1 })
    const first = (await wall(teacher, small)).data.lists[0]
    expect(first).toMatchObject({ title: '新的照片', content: '今天很开心', files: [a, b] })
    expect(first.thumbs).toEqual(['upload/20261222/aaaa1111.thumb.webp', 'upload/20261222/bbbb2222.thumb.webp'])
    // The poster is kept as the membership at this school, the id that getMySchools gives, and not
    // as the account.
    expect(first.teacher_id).toBe((await c.post('/api/index/getMySchools', {}, teacher)).data.hasSchools[0].id)
  })

  it('keeps a reduced copy of each posted picture beside it', async () => {
    const path = 'upload/20261222/cccc3333.jpg'
    const file = join(c.dataDir, 'objects', path)
    mkdirSync(dirname(file), { recursive: true })
    // A real JPEG this time, since the server has to decode it to make the smaller one.
    writeFileSync(
      file,
      await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#6eaae0' } })
        .jpeg()
        .toBuffer(),
    )
    expect((await post({ files: [path] })).code).toBe(1)
    const thumb = join(c.dataDir, 'objects', 'upload/20261222/cccc3333.thumb.webp')
    // Looked for right after the answer, so the copy has to be finished before the post returns.
    expect(existsSync(thumb)).toBe(true)
    // 1200 by 900 becomes 360 by 270: both sides times 0.3, so the shape is kept.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', width: 360, height: 270 })
  })

  it("posts two videos to a child's album, which follows the child's class", async () => {
    const v = [stored('uploads/1766/17661.mp4'), stored('uploads/1766/17662.mov')]
    // The class sent is deliberately not the child's: own is in the small class, the body says
    // big.
    const res = await post({ type: 1, classid: big, student_id: own, files: v })
    expect(res.code).toBe(1)
    const album = await c.post('/api/album/personal', { type: 1, page: 1, student_id: own }, parent)
    expect(album.data.lists[0].files).toEqual(v)
    // not on any class wall
    expect((await wall(teacher, big, 1)).data.lists.some((e: any) => e.id === res.data.id)).toBe(false)
    // An entry with a child belongs to that child's album alone. It appears neither on the wall of
    // the class that was sent nor on that of the child's class.
    expect((await wall(teacher, small, 1)).data.lists.some((e: any) => e.id === res.data.id)).toBe(false)
  })

  // The counts are one over each limit, ten pictures and three videos, and a repeated path counts
  // each time. The path with ".." ends in .jpg, so the ending alone must not let it pass. Class
  // and child cases name a file that exists, so the file cannot be what is refused.
  it.each([
    ['no files', () => ({}), '请上传图片'],
    ['an empty list', () => ({ files: [] }), '请上传图片'],
    ['a text instead of a list', () => ({ files: 'upload/x/a.jpg' }), '请上传图片'],
    ['ten pictures', () => ({ files: Array(10).fill(stored('upload/d/p.jpg')) }), '最多上传9张图片'],
    ['three videos', () => ({ type: 1, files: Array(3).fill(stored('uploads/d/v.mp4')) }), '最多上传2个视频'],
    ['another site', () => ({ files: ['https://evil.example/upload/d/p.jpg'] }), '图片必须是本校上传的文件'],
    ['a way out of the folder', () => ({ files: ['upload/../../campus.db.jpg'] }), '图片必须是本校上传的文件'],
    ['a demo picture', () => ({ files: ['demo/album-slide.jpg'] }), '图片必须是本校上传的文件'],
    ['a video as a picture', () => ({ files: [stored('uploads/d/v.mp4')] }), '图片必须是本校上传的文件'],
    ['a picture as a video', () => ({ type: 1, files: [stored('upload/d/p.jpg')] }), '视频必须是本校上传的文件'],
    ['a file that is not there', () => ({ files: ['upload/20261222/missing.jpg'] }), '图片不存在,请重新上传'],
    ['an unknown kind', () => ({ type: 5, files: [stored('upload/d/p.jpg')] }), '相册类型取值不正确'],
    ['no class', () => ({ classid: 0, files: [stored('upload/d/p.jpg')] }), '请选择班级'],
    ['a class of another school', () => ({ classid: branchClass, files: [stored('upload/d/p.jpg')] }), '请选择班级'],
    ['a child of another school', () => ({ student_id: branchChild, files: [stored('upload/d/p.jpg')] }), '宝宝不存在'],
    [
      'a title of 51 characters',
      () => ({ title: '长'.repeat(51), files: [stored('upload/d/p.jpg')] }),
      '标题不能超过50个字',
    ],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    // Counts the whole table before and after, so a row stored under any class or child would
    // show.
    const before = await c.db
      .selectFrom('album_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(await post(body())).toMatchObject({ code: 0, msg })
    const after = await c.db
      .selectFrom('album_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('is for teachers with the album right', async () => {
    const files = [stored('upload/d/p.jpg')]
    expect((await post({ files }, parent)).code).toBe(403)
    // hasSchools[1] is the membership at the branch. Menu grants hang on the membership, so the
    // same account keeps its rights at the main campus.
    const branchMember = (await c.post('/api/index/getMySchools', {}, branchTeacher)).data.hasSchools[1].id
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('path', '=', 'detailPage/photo/index')
      .executeTakeFirstOrThrow()
    await c.db
      .deleteFrom('teacher_menus')
      .where('teacher_id', '=', branchMember)
      .where('menu_id', '=', entry.id)
      .execute()
    // These headers were made before the grant was deleted, so the right is read at the time of
    // the request and not kept from the sign-in. Class and file are valid.
    expect((await post({ classid: branchClass, files }, branchTeacher)).code).toBe(403)
  })
})

describe('deleting', () => {
  it('only the poster deletes a public entry', async () => {
    const entries = (await wall(teacher, small)).data.lists
    const zhaos = entries.find((e: any) => e.title === '美术课：我的小花园')
    const mine = entries.find((e: any) => e.title === '秋游记')
    // A colleague's entry on a wall the teacher can see gives 403, while an entry outside the wall
    // is answered as not there.
    expect(await c.post('/api/album/delPhotoPublic', { id: zhaos.id }, teacher)).toMatchObject({ code: 403 })
    expect(await c.post('/api/album/delPhotoPublic', { id: mine.id }, teacher)).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    const left = (await wall(teacher, small)).data.lists.map((e: any) => e.id)
    expect(left).toContain(zhaos.id)
    expect(left).not.toContain(mine.id)
    // The poster can still delete it, so the refused attempt above has left the entry in place.
    expect(await c.post('/api/album/delPhotoPublic', { id: zhaos.id }, zhao)).toMatchObject({ code: 1 })
  })

  it.each([
    [
      'a personal entry',
      async () =>
        (await c.post('/api/album/personal', { type: 0, page: 1, student_id: own }, teacher)).data.lists[0].id,
    ],
    ['an entry of another school', async () => (await wall(branchTeacher, branchClass)).data.lists[0].id],
    ['no entry', async () => 999999],
  ])('says %s is not there', async (_case, id) => {
    // The first two entries exist, yet they get the same answer as a number that belongs to
    // nothing, so the answer does not reveal them.
    expect(await c.post('/api/album/delPhotoPublic', { id: await id() }, teacher)).toMatchObject({
      code: 0,
      msg: '相册不存在',
    })
  })
})
