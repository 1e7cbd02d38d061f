import type { Executor } from '../db/schema.ts'
import { dateText } from '../http/time.ts'

// Demo walls, albums, plans, activities, menus and cameras of the demo campus.

export interface AlbumSeedInput {
  now: number
  timeZone: string
  schools: number[]
  /** class ids in demo order and the school each belongs to */
  classes: number[]
  classSchools: number[]
  children: number[][]
  /** the teacher (membership id) who posts for each class, in class order */
  posters: number[]
  /** a second teacher of the main campus, whose posts another teacher cannot delete */
  otherTeacher: number
  /** copies a demo asset into the object store; resolves its stored path ('' when missing) */
  photo: (file: string) => string
}

const SCENES = ['autumn-walk', 'painting', 'slide', 'garden', 'birthday', 'reading']
const CLIPS = ['album-clip-slide.mp4', 'album-clip-birthday.mp4']
const DAY = 86400

const scenePhoto = (input: AlbumSeedInput, n: number): string => input.photo(`album-${SCENES[n % SCENES.length]}.jpg`)

const WALL_POSTS: Array<{ title: string; content: string; photos: number[] }> = [
  { title: '秋游记', content: '今天我们去公园看落叶，小朋友们收集了好多漂亮的叶子。', photos: [0, 3, 2] },
  { title: '美术课：我的小花园', content: '用彩笔画出心中的花园，每一幅都很有想象力！', photos: [1, 3] },
  { title: '生日会', content: '一起为十二月出生的小朋友庆祝生日，大家唱歌、分享蛋糕。', photos: [4, 5, 2, 0] },
]

export async function seedAlbums(db: Executor, input: AlbumSeedInput): Promise<void> {
  const { now } = input
  const entries: Array<{
    school_id: number
    class_id: number
    student_id: number | null
    kind: number
    title: string
    content: string
    files: string
    teacher_id: number
    created_at: number
  }> = []
  for (const [ci, classId] of input.classes.entries()) {
    const school = input.classSchools[ci]
    for (const [k, post] of WALL_POSTS.entries()) {
      // one post of the first class is another teacher's: its "删除" is not offered to the class teacher
      const teacher = ci === 0 && k === 1 ? input.otherTeacher : input.posters[ci]
      entries.push({
        school_id: school,
        class_id: classId,
        student_id: null,
        kind: 0,
        title: post.title,
        content: post.content,
        files: JSON.stringify(post.photos.map((n) => scenePhoto(input, n + ci))),
        teacher_id: teacher,
        created_at: now - (WALL_POSTS.length - k) * DAY - ci * 600,
      })
    }
    entries.push({
      school_id: school,
      class_id: classId,
      student_id: null,
      kind: 1,
      title: '户外游戏时间',
      content: '滑梯、接力跑，小朋友们玩得真开心。',
      files: JSON.stringify(CLIPS.map((c) => input.photo(c))),
      teacher_id: input.posters[ci],
      created_at: now - DAY - ci * 600,
    })
    for (const [k, child] of input.children[ci].entries()) {
      entries.push({
        school_id: school,
        class_id: classId,
        student_id: child,
        kind: 0,
        title: '我的精彩瞬间',
        content: '今天表现很棒，主动帮助了身边的小伙伴。',
        files: JSON.stringify([scenePhoto(input, k), scenePhoto(input, k + 2)]),
        teacher_id: input.posters[ci],
        created_at: now - 2 * DAY - k * 60,
      })
      if (k === 0) {
        entries.push({
          school_id: school,
          class_id: classId,
          student_id: child,
          kind: 1,
          title: '快乐的一天',
          content: '在操场上玩滑梯。',
          files: JSON.stringify([input.photo(CLIPS[0])]),
          teacher_id: input.posters[ci],
          created_at: now - 2 * DAY,
        })
      }
    }
  }
  for (let i = 0; i < entries.length; i += 50)
    await db
      .insertInto('album_entries')
      .values(entries.slice(i, i + 50))
      .execute()

  const main = input.schools[0]
  const firstClass = input.classes[0]
  const firstClassName = await db
    .selectFrom('classes')
    .select('name')
    .where('id', '=', firstClass)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('teaching_plans')
    .values({
      school_id: main,
      class_id: firstClass,
      class_name: firstClassName.name,
      title: '十二月主题教学计划：温暖的冬天',
      images: JSON.stringify([scenePhoto(input, 5), scenePhoto(input, 1)]),
      teacher_id: input.posters[0],
      created_at: now - 4 * DAY,
    })
    .execute()

  // The activity of the demo articles takes sign-ups for five more days; an earlier one has closed.
  const open = await db
    .selectFrom('articles')
    .select('id')
    .where('school_id', '=', main)
    .where('tid', '=', 2)
    .orderBy('createtime', 'desc')
    .executeTakeFirst()
  const closed = await db
    .insertInto('articles')
    .values({
      school_id: main,
      tid: 2,
      title: '秋季亲子采摘活动报名',
      content:
        '<p>十一月秋季亲子采摘活动已圆满结束，感谢各位家长的支持与参与！</p><p><img src="/oss/demo/album-garden.jpg" alt="采摘"></p>',
      is_top: 0,
      createtime: now - 40 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  scenePhoto(input, 3)
  await db
    .insertInto('article_details')
    .values([
      ...(open ? [{ article_id: open.id, school_id: main, join_btn: 1, end_time: now + 5 * DAY, images: '[]' }] : []),
      { article_id: closed.id, school_id: main, join_btn: 1, end_time: now - 30 * DAY, images: '[]' },
    ])
    .execute()

  // A week of daily menus for the whole school, and this week's and last week's menus.
  const menus = ['周一营养午餐', '周二营养午餐', '周三营养午餐', '周四营养午餐', '周五营养午餐']
  await db
    .insertInto('diet_menus')
    .values(
      menus.map((title, k) => {
        return {
          school_id: main,
          class_id: 0,
          class_name: '',
          title,
          images: JSON.stringify([input.photo(`menu-${k + 1}.jpg`), input.photo(`menu-${((k + 2) % 5) + 1}.jpg`)]),
          teacher_id: input.posters[0],
          created_at: now - (menus.length - k) * DAY,
        }
      }),
    )
    .execute()
  const weekday = (Number(new Date(dateText(now, input.timeZone) + 'T12:00:00Z').getUTCDay()) + 6) % 7
  const monday = now - weekday * DAY
  await db
    .insertInto('diet_weeks')
    .values(
      [0, 1].map((w) => {
        return {
          school_id: main,
          start_date: dateText(monday - w * 7 * DAY, input.timeZone),
          end_date: dateText(monday - w * 7 * DAY + 4 * DAY, input.timeZone),
          images: JSON.stringify([input.photo(`week-${w + 1}.jpg`)]),
        }
      }),
    )
    .execute()

  // Two rooms of the main campus have cameras: one may be watched all day, one never.
  const rooms = await db
    .selectFrom('classrooms')
    .select(['id', 'name'])
    .where('school_id', '=', main)
    .orderBy('sort')
    .execute()
  const withCamera = rooms.filter((r) => r.name === '绘本馆' || r.name === '科学发现室')
  input.photo('room-1.mp4')
  input.photo('room-2.mp4')
  if (withCamera.length)
    await db
      .insertInto('classroom_cameras')
      .values(
        withCamera.map((r, k) => ({
          classroom_id: r.id,
          school_id: main,
          open_time: k === 0 ? '00:00:00' : '',
          close_time: k === 0 ? '23:59:59' : '',
          device_serial: `DEMO-${k + 1}`,
          channel_no: '1',
        })),
      )
      .execute()
}
