/*
 * Exercises the article, teaching plan, menu and classroom camera endpoints through the app's own
 * API and compares the answers with the demo data. One campus is built before the tests and shared
 * by them, so read marks, sign-ups and plans left by one test are still there for the next. Three
 * sessions give the points of view: a teacher and a parent, and a teacher signed in at the second
 * school, who must not reach the first one's records. Tests that move the clock or change a
 * camera's hours put them back in a finally block, because later tests rely on them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { CameraProvider } from '../src/media/cameras.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

// Notices and activities with read marks and sign-ups, teaching plans, menus and campus video.

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
let branchTeacher: Record<string, string>
let small: number, big: number, branchClass: number

/**
 * Puts a three-byte file where the data folder keeps its objects and returns the path, so the call
 * can stand directly in an images array. The file has to exist first: a picture path with nothing
 * behind it is refused, as the menu test shows with nothere.jpg.
 */
function stored(path: string): string {
  const file = join(c.dataDir, 'objects', path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, Buffer.from([1, 2, 3]))
  return path
}

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
  ;[small, , big, branchClass] = c.demo.classes
})
afterAll(() => c.close())

/**
 * The tid picks the kind of entry: these tests use 1 for notices, 2 for activities and the string
 * "-99" for teaching plans.
 */
const list = (headers: Record<string, string>, tid: number | string, page = 1) =>
  c.post('/api/article/lists', { page, tid }, headers)
/**
 * Searches by title on the first page only. The cast hides a miss: a title that is not there gives
 * undefined, and the caller fails on reading its id.
 */
const activity = async (title: string) =>
  (await list(teacher, 2)).data.data.find((a: any) => a.title === title) as { id: number }

describe('read marks', () => {
  it('reading an article marks it read for that reader only', async () => {
    const before = await list(parent, 1)
    // The last of the four is taken so that the position of the mark shows which article was hit:
    // index 3 turns [0, 0, 0, 0] into [0, 0, 0, 1].
    const fourth = before.data.data[3]
    expect(before.data.data.map((a: any) => a.is_read)).toEqual([0, 0, 0, 0])
    // Asking for the detail is what sets the mark, and the same answer already reports is_read 1.
    const detail = await c.post('/api/article/detail', { id: fourth.id }, parent)
    expect(detail.data).toMatchObject({ id: fourth.id, is_read: 1, join_btn: 0, record_id: 0 })
    expect(typeof detail.data.create_time).toBe('number')
    expect((await list(parent, 1)).data.data.map((a: any) => a.is_read)).toEqual([0, 0, 0, 1])
    expect((await list(teacher, 1)).data.data.map((a: any) => a.is_read)).toEqual([0, 0, 0, 0])
    // a second reading changes nothing
    await c.post('/api/article/detail', { id: fourth.id }, parent)
    expect((await list(parent, 1)).data.data.filter((a: any) => a.is_read)).toHaveLength(1)
  })

  it.each([
    ['no id', {}, '缺失文章id'],
    ['an unknown id', { id: 99999 }, '找不到该文章'],
    ['a text id', { id: 'abc' }, '找不到该文章'],
  ])('detail with %s says so', async (_case, body, msg) => {
    // A text id is answered like an unknown one; only a body without any id gets the message about
    // the missing id.
    expect(await c.post('/api/article/detail', body, parent)).toMatchObject({ code: 0, msg })
  })

  it('an article of another school is not found', async () => {
    // The id comes from the branch teacher's own list, so the article exists and the refusal can
    // only come from the school it belongs to.
    const branchArticle = (await list(branchTeacher, 1)).data.data[0]
    expect(await c.post('/api/article/detail', { id: branchArticle.id }, teacher)).toMatchObject({
      code: 0,
      msg: '找不到该文章',
    })
  })
})

describe('sign-ups', () => {
  it('signs a reader up once before the deadline', async () => {
    const open = await activity('冬季亲子运动会报名开始')
    expect(await c.post('/api/article/addRecord', { id: open.id }, parent)).toMatchObject({ code: 1, msg: '报名成功' })
    expect((await c.post('/api/article/detail', { id: open.id }, parent)).data.record_id).toBeGreaterThan(0)
    expect((await c.post('/api/article/detail', { id: open.id }, teacher)).data.record_id).toBe(0)
    expect(await c.post('/api/article/addRecord', { id: open.id }, parent)).toMatchObject({
      code: 0,
      msg: '您已报名,请勿重复报名',
    })
    // Counts the rows themselves, since a refused repeat could still have stored a second one. The
    // parent is the only one signed up at this point.
    const n = await c.db.selectFrom('article_signups').select('id').where('article_id', '=', open.id).execute()
    expect(n).toHaveLength(1)
  })

  it('refuses after the deadline, at its very second too', async () => {
    // The teacher signs up here because the parent already did in the test before and would be
    // told of the duplicate instead of the deadline.
    const open = await activity('冬季亲子运动会报名开始')
    const { end_time } = (await c.post('/api/article/detail', { id: open.id }, teacher)).data
    // end_time is in seconds and the clock in milliseconds. At end_time itself the sign-up is
    // closed and one second earlier it is open, so it is accepted only while now is less than
    // end_time.
    c.clock.ms = end_time * 1000
    try {
      expect(await c.post('/api/article/addRecord', { id: open.id }, teacher)).toMatchObject({
        code: 0,
        msg: '报名已截止',
      })
      c.clock.ms = (end_time - 1) * 1000
      expect((await c.post('/api/article/addRecord', { id: open.id }, teacher)).code).toBe(1)
    } finally {
      c.clock.ms = START_MS
    }
  })

  // The articles are looked up through functions because this table is built while tests are being
  // collected, before beforeAll has filled in the campus and the sessions.
  it.each([
    ['a closed activity', () => activity('秋季亲子采摘活动报名'), '报名已截止'],
    ['a notice', async () => (await list(parent, 1)).data.data[0], '该活动无需报名'],
  ])('refuses %s', async (_case, article, msg) => {
    expect(await c.post('/api/article/addRecord', { id: (await article()).id }, parent)).toMatchObject({ code: 0, msg })
  })
})

describe('teaching plans', () => {
  it('are listed under tid "-99", for a parent only those of their children\'s classes and the school\'s', async () => {
    const pics = [stored('upload/p/plan1.jpg')]
    // Class 0 stands for the whole school. It is added last and is expected first in the list.
    for (const class_id of [big, 0]) {
      expect(
        await c.post(
          '/api/Article/addPlan',
          { title: `计划${class_id}`, class_id, class_name: 'x', images: pics },
          teacher,
        ),
      ).toMatchObject({ code: 1 })
    }
    const all = await list(teacher, '-99')
    // The class name sent was 'x', yet the list shows the real name for the class and an empty one
    // for class 0: the name follows from class_id, not from the request.
    expect(all.data.data.map((p: any) => [p.title, p.class_name])).toEqual([
      ['计划0', ''],
      [`计划${big}`, '大一班'],
      ['十二月主题教学计划：温暖的冬天', '小一班'],
    ])
    // The thumbnail path is the picture's path with its extension replaced, so plan1.jpg gives
    // plan1.thumb.webp.
    expect(all.data.data[0]).toMatchObject({ image: pics, thumbs: ['upload/p/plan1.thumb.webp'] })
    const mine = await list(parent, '-99')
    expect(mine.data.data.map((p: any) => p.title)).toEqual(['计划0', '十二月主题教学计划：温暖的冬天'])
  })

  it.each([
    ['no pictures', { images: [] }, '请上传图片'],
    ['four pictures', { images: ['a', 'b', 'c', 'd'].map((n) => `upload/p/${n}.jpg`) }, '最多上传3张图片'],
    ['a negative class', { class_id: -1 }, '班级不能小于0'],
  ])('refuse %s', async (_case, body, msg) => {
    // The case's fields are spread last and replace one valid field each, so the message can only
    // be about that field.
    const res = await c.post(
      '/api/Article/addPlan',
      { title: 't', class_id: small, images: [stored('upload/p/a.jpg')], ...body },
      teacher,
    )
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('a class of another school is refused, and only teachers add and delete', async () => {
    const images = [stored('upload/p/a.jpg')]
    expect(await c.post('/api/Article/addPlan', { class_id: branchClass, images }, teacher)).toMatchObject({
      msg: '班级不存在',
    })
    expect((await c.post('/api/Article/addPlan', { class_id: 0, images }, parent)).code).toBe(403)
    const plan = (await list(teacher, '-99')).data.data[0]
    expect((await c.post('/api/Article/delPlan', { id: plan.id }, parent)).code).toBe(403)
    // The branch teacher has to try before the plan's own teacher deletes it; afterwards "not
    // found" would prove nothing about schools. A wrong role gets 403, a plan out of reach gets
    // code 0.
    expect(await c.post('/api/Article/delPlan', { id: plan.id }, branchTeacher)).toMatchObject({
      code: 0,
      msg: '教学计划不存在',
    })
    expect(await c.post('/api/Article/delPlan', { id: plan.id }, teacher)).toMatchObject({ code: 1 })
    expect((await list(teacher, '-99')).data.data.map((p: any) => p.id)).not.toContain(plan.id)
  })
})

describe('menus', () => {
  it('lists the daily menus page by page and the weekly menus with each page', async () => {
    const res = await c.post('/api/select/dietList', { page: 1 }, parent)
    expect(res.data.today).toMatchObject({ current_page: 1, last_page: 1 })
    expect(res.data.today.data.map((m: any) => m.title)).toEqual([
      '周五营养午餐',
      '周四营养午餐',
      '周三营养午餐',
      '周二营养午餐',
      '周一营养午餐',
    ])
    expect(res.data.today.data[0]).toMatchObject({
      class_name: '全园',
      createtime_text: expect.stringMatching(/^\d{4}-/),
    })
    // 2026-12-22 is a Tuesday: this week and the one before
    expect(res.data.week.data.map((w: any) => [w.start_date, w.end_date])).toEqual([
      ['2026-12-21', '2026-12-25'],
      ['2026-12-14', '2026-12-18'],
    ])
  })

  it("a class menu reaches that class's parents only; only teachers add and delete", async () => {
    const images = [stored('upload/m/menu.jpg')]
    const added = await c.post(
      '/api/select/addDiet',
      { title: '大一班加餐', class_id: big, class_name: 'x', images },
      teacher,
    )
    expect(added.code).toBe(1)
    // Reads the list anew on each call, so the same helper shows the state before and after the
    // deletion.
    const titles = async (h: Record<string, string>) =>
      (await c.post('/api/select/dietList', { page: 1 }, h)).data.today.data.map((m: any) => m.title)
    expect(await titles(teacher)).toContain('大一班加餐')
    expect(await titles(parent)).not.toContain('大一班加餐')
    expect((await c.post('/api/select/addDiet', { images }, parent)).code).toBe(403)
    expect((await c.post('/api/select/delDiet', { id: added.data.id }, parent)).code).toBe(403)
    expect(await c.post('/api/select/delDiet', { id: added.data.id }, branchTeacher)).toMatchObject({
      msg: '菜单不存在',
    })
    expect(await c.post('/api/select/addDiet', { images: ['upload/m/nothere.jpg'] }, teacher)).toMatchObject({
      code: 0,
      msg: '图片不存在,请重新上传',
    })
    expect((await c.post('/api/select/delDiet', { id: added.data.id }, teacher)).code).toBe(1)
    expect(await titles(teacher)).not.toContain('大一班加餐')
  })

  it("the branch sees none of the main campus's menus", async () => {
    const res = await c.post('/api/select/dietList', { page: 1 }, branchTeacher)
    expect(res.data.today.data).toEqual([])
    expect(res.data.week.data).toEqual([])
  })
})

describe('campus video', () => {
  const rooms = async (h: Record<string, string>) => (await c.post('/api/select/classroom', { teacher_id: 1 }, h)).data
  // A camera is addressed by serial and channel together: DEMO-1 on channel 2 counts as not
  // configured.
  const url = (h: Record<string, string>, deviceSerial: string, channelNo = '1') =>
    c.post('/api/select/getVideoUrl', { deviceSerial, channelNo }, h)

  it('lists the rooms with their hours and cameras; one may be watched all day, one never', async () => {
    const list = await rooms(parent)
    expect(list.find((r: any) => r.name === '绘本馆')).toMatchObject({
      open_time: '00:00:00',
      close_time: '23:59:59',
      deviceSerial: 'DEMO-1',
      channelNo: '1',
    })
    // Empty hours mean the room is never open, unlike 00:00:00 to 23:59:59, which covers the whole
    // day. A room without a camera has empty strings for serial and channel.
    expect(list.find((r: any) => r.name === '科学发现室')).toMatchObject({
      open_time: '',
      close_time: '',
      deviceSerial: 'DEMO-2',
    })
    expect(list.find((r: any) => r.name === '美术室')).toMatchObject({ deviceSerial: '', channelNo: '' })
  })

  it('a demo camera plays its clip, which the server serves', async () => {
    const res = await url(parent, 'DEMO-1')
    expect(res).toMatchObject({ code: 1, data: { url: 'http://localhost:80/oss/demo/room-1.mp4' } })
    // Asks for the path part of that address, with no session headers.
    const clip = await c.app.inject({ method: 'GET', url: '/oss/demo/room-1.mp4' })
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toContain('video/mp4')
  })

  it.each([
    ['no camera', '', '1'],
    ['an unknown camera', 'ABC123', '1'],
    ['another channel', 'DEMO-1', '2'],
  ])('%s gives code 0', async (_case, serial, channel) => {
    expect(await url(parent, serial, channel)).toMatchObject({ code: 0, msg: '未配置教室摄像设备' })
  })

  it('a camera of another school gives code 0', async () => {
    expect(await url(branchTeacher, 'DEMO-1')).toMatchObject({ code: 0 })
  })

  it('a school plugs in its camera service', async () => {
    const asked: unknown[] = []
    // Returning undefined is how a provider says it has no stream; the endpoint turns that into
    // code 0 with the message that the device cannot be reached for now.
    const provider: CameraProvider = {
      async streamUrl(cam) {
        asked.push(cam)
        return cam.deviceSerial === 'DEMO-1' ? 'https://cameras.example/live/1.m3u8' : undefined
      },
    }
    // A second app over the same database, settings and clock, so the teacher's existing session
    // works on it; only the camera provider is put in.
    const app = buildApp({ settings: c.settings, db: c.db, now: () => c.clock.ms, cameras: provider })
    // the demo's second room is never open: open it for now, so that the service is asked
    const second = c.db.updateTable('classroom_cameras').where('device_serial', '=', 'DEMO-2')
    // The builder is kept without being run. Kysely builders are immutable, so the same base
    // serves this update and the one that restores the empty hours.
    await second.set({ open_time: '00:00', close_time: '23:59:59' }).execute()
    try {
      const ask = async (deviceSerial: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/select/getVideoUrl',
            payload: { deviceSerial, channelNo: '1' },
            headers: teacher,
          })
        ).json()
      expect(await ask('DEMO-1')).toMatchObject({ code: 1, data: { url: 'https://cameras.example/live/1.m3u8' } })
      expect(await ask('DEMO-2')).toMatchObject({ code: 0, msg: '教室摄像设备暂时无法连接' })
      // The request carries no school, yet the provider is given one: the server adds it. Both
      // cameras were passed on, including the one without a stream.
      expect(asked).toEqual([
        { schoolId: c.demo.schools[0], deviceSerial: 'DEMO-1', channelNo: '1' },
        { schoolId: c.demo.schools[0], deviceSerial: 'DEMO-2', channelNo: '1' },
      ])
    } finally {
      await second.set({ open_time: '', close_time: '' }).execute()
      await app.close()
    }
  })
})
