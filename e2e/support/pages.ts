// Every page of the page table, opened with the query it needs on the demo campus, as a teacher and
// as a parent where the page is theirs: the walk the whole-app browser tests take.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { screen } from './phone.ts'

/**
 * The accounts a row is walked as. A row may also name neither, as the sign-in page does with an
 * empty list.
 */
export type Role = 'teacher' | 'parent'
/**
 * Numbers are allowed for ease of writing; `address` turns each value into text.
 */
type Query = Record<string, string | number>

/**
 * One page and how to reach it. `openRow` reads either `query` or `via`, not both: with `via` set,
 * a `query` on the row itself is ignored, and only the one inside `via` goes into the address.
 */
export interface Row {
  path: string
  /**
   * The function form is for a query that must hold the server's own address, which is known only
   * once the server runs, since it picks a free port.
   */
  query?: Query | ((server: string) => Query)
  roles: Role[]
  /** What the page shows once its data has come. */
  ready: string | RegExp | ((page: Page) => Locator)
  /** Pages that take their data from the page below: opened from it by this tap instead of alone. */
  via?: { from: string; query?: Query; tap: (page: Page) => Promise<void> }
}

/**
 * One array shared by many rows, so changing it in place would change the roles of them all.
 */
export const BOTH: Role[] = ['teacher', 'parent']
const TEACHER: Role[] = ['teacher']

// Ids of the fresh demo campus (they follow from the seed's order): 小一班 is class 1, 张子涵 in it
// child 1, her mother 刘芳 parent 1; 张子墨 of 中一班 is child 9. Her first life records are 1 to 5
// (study, meals, toilet, sleep, cleaning), her first measurement 16 and her first check 19.
const ZIHAN = { studentid: 1, studentname: '张子涵', classname: '小一班', classid: 1 }
/**
 * The same child as `ZIHAN` under other keys: the chart pages are given `id` and `name` where the
 * record forms are given `studentid` and `studentname`.
 */
const ZIHAN_CHART = { id: 1, name: '张子涵', classname: '小一班', image: 'demo/child-02.png' }
/**
 * A part to spread into a row beside its `path`: `detail(2, ...)` opens the page with
 * `?recordid=2`. The number must be a record of the kind that page shows, so a change in the
 * seed's order means changing these calls.
 */
const detail = (recordid: number, ready: Row['ready']): Pick<Row, 'query' | 'roles' | 'ready'> => ({
  query: { recordid },
  roles: BOTH,
  ready,
})
const add = (ready: string): Pick<Row, 'query' | 'roles' | 'ready'> => ({ query: ZIHAN, roles: TEACHER, ready })
/**
 * Playwright refuses to click a locator that matches several elements, hence `first()`. The click
 * itself waits for the element, so a tap may follow straight after the page is opened.
 */
const first = (locator: Locator) => locator.first().click()
/** A score page, with the child's form handed over by the first row's button on the list below. */
const scoredFrom = (from: string, button: string, ready: string): Pick<Row, 'roles' | 'ready' | 'via'> => ({
  roles: TEACHER,
  ready,
  via: { from, tap: (page) => first(screen(page).getByRole('button', { name: button })) },
})

/**
 * Paths are written without the leading `pages/`, in the form `pageTablePaths` answers, so the two
 * lists can be compared. `address` and `openRow` put the prefix back.
 */
export const ROWS: Row[] = [
  { path: 'main/index/index', roles: BOTH, ready: '关于元旦放假安排的通知' },
  {
    path: 'main/webview',
    query: (server) => ({ url: `${server}/yinsi.html` }),
    roles: BOTH,
    // A text search in the page does not look into a frame's document, so the heading has to be
    // sought through the frame.
    ready: (page) => page.frameLocator('iframe.webview').getByRole('heading', { level: 1 }),
  },
  { path: 'main/index/change_password', roles: BOTH, ready: '确认修改' },
  // the demo campus is seeded without events: nothing has happened yet
  { path: 'main/index/notifications', roles: BOTH, ready: '暂无数据' },
  { path: 'main/index/notification_settings', roles: BOTH, ready: '推送哪些通知' },
  // signed out, before each walk signs in
  { path: 'main/login/login', roles: [], ready: (page) => page.getByRole('button', { name: '登录' }) },
  {
    path: 'main/login/select_class',
    roles: BOTH,
    ready: '阳光幼儿园总园',
    via: {
      from: 'main/index/index',
      tap: async (page) => {
        await screen(page).getByRole('button', { name: '菜单' }).click()
        // Sought in the whole document, not in the page frame as the menu button is, so it is
        // found even when the menu is drawn outside that frame.
        await page.getByRole('button', { name: '切换校区' }).click()
      },
    },
  },
  { path: 'main/login/select_role', roles: BOTH, ready: '家长' },
  { path: 'main/jxcommunication/index', roles: BOTH, ready: '张子墨' },
  {
    path: 'main/jxcommunication/message_board',
    query: { student_id: 9, parent_id: 1, student_name: '张子墨' },
    roles: BOTH,
    ready: '张子墨今天在区角活动里玩得很开心',
  },
  { path: 'main/todaysituation/index', roles: BOTH, ready: '张子墨' },
  {
    path: 'main/todaysituation/today_situation_detail',
    query: { student_id: 1, name: '张子涵' },
    roles: BOTH,
    ready: '学唱儿歌《雪花飘飘》',
  },
  { path: 'main/todolist/index', roles: BOTH, ready: '张子墨' },
  { path: 'main/babylist/index', roles: BOTH, ready: '张子墨' },
  { path: 'main/babylist/baby_add', roles: TEACHER, ready: '小一班' },
  { path: 'main/babylist/baby_edit', query: { studentid: 1, class_id: 1 }, roles: BOTH, ready: '13900000002' },

  { path: 'detailPage/life/index', roles: BOTH, ready: '日常清洁' },
  { path: 'detailPage/life/study_list', query: { type: 1, title: '宝宝学习记录' }, roles: BOTH, ready: '张子墨' },
  {
    path: 'detailPage/life/study_record_list',
    query: { studentid: 1, type: 1, title: '张子涵的学习记录' },
    roles: BOTH,
    ready: '认识颜色：红黄蓝三原色',
  },
  { path: 'detailPage/life/study_record_d', ...detail(1, '认识颜色：红黄蓝三原色') },
  { path: 'detailPage/life/study_record_add', ...add('学习内容') },
  { path: 'detailPage/life/eat_record_d', ...detail(2, '午点不太想吃') },
  { path: 'detailPage/life/eat_record_add', ...add('喝水量(ml)') },
  { path: 'detailPage/life/toilet_record_d', ...detail(3, '王丽') },
  { path: 'detailPage/life/toilet_record_add', ...add('戒尿布训练进度') },
  { path: 'detailPage/life/sleep_record_add', ...add('午睡状况') },
  { path: 'detailPage/life/sleep_record_d', ...detail(4, '王丽') },
  { path: 'detailPage/life/growup_record_d', ...detail(16, '王丽') },
  { path: 'detailPage/life/growup_record_add', ...add('宝宝体重（kg）') },
  { path: 'detailPage/life/develop_record_d', ...detail(19, '能自己用勺子吃饭') },
  { path: 'detailPage/life/develop_record_add', ...add('能自己用勺子吃饭') },
  { path: 'detailPage/life/clean_record_d', ...detail(5, '王丽') },
  { path: 'detailPage/life/clean_record_add', ...add('如厕后洗手') },

  { path: 'detailPage/healthManage/index', roles: BOTH, ready: '体温测量' },
  { path: 'detailPage/healthManage/daily_check_list', query: { classid: 1 }, roles: BOTH, ready: '张子涵' },
  { path: 'detailPage/healthManage/daily_check_add', query: ZIHAN, roles: TEACHER, ready: '备注说明' },
  {
    path: 'detailPage/healthManage/daily_check_record_list',
    query: { studentid: 1, classid: 1 },
    roles: BOTH,
    ready: /^\d{4}\/\d{2}\/\d{2}$/,
  },
  {
    path: 'detailPage/healthManage/daily_check_record_d',
    roles: BOTH,
    ready: '王丽',
    via: {
      from: 'detailPage/healthManage/daily_check_record_list',
      query: { studentid: 1, classid: 1 },
      // The list was opened with the query above, so the top row is a check of child 1.
      tap: (page) => first(screen(page).locator('.check-row')),
    },
  },
  { path: 'detailPage/healthManage/temperature_list', query: { classid: 1 }, roles: BOTH, ready: '张子涵' },
  {
    path: 'detailPage/healthManage/temperature_record_list',
    query: { studentid: 1 },
    roles: BOTH,
    ready: /体温:36\.\d/,
  },

  { path: 'detailPage/nutritionalDiet/index', roles: BOTH, ready: /营养午餐/ },
  { path: 'detailPage/nutritionalDiet/photo_add', roles: TEACHER, ready: '标题' },
  { path: 'detailPage/photo/index', roles: BOTH, ready: '视频墙' },
  { path: 'detailPage/photo/photo_list', query: { tabCurrent: 0 }, roles: BOTH, ready: '生日会' },
  { path: 'detailPage/photo/video_list', query: { student_id: 1, classid: 1 }, roles: BOTH, ready: '快乐的一天' },
  { path: 'detailPage/photo/personal_photo', roles: BOTH, ready: '张子墨' },
  { path: 'detailPage/administration/index', roles: BOTH, ready: '关于元旦放假安排的通知' },
  { path: 'detailPage/administration/photo_add', roles: TEACHER, ready: '标题' },
  { path: 'detailPage/photo/photo_add', query: { type: 0, classid: 1 }, roles: TEACHER, ready: '内容' },
  { path: 'detailPage/administration/newsInfo', query: { id: 1 }, roles: BOTH, ready: '根据国家法定节假日安排' },

  { path: 'detailPage/materialSupply/index', roles: BOTH, ready: '被褥' },
  {
    path: 'detailPage/materialSupply/clothing_list',
    query: { type: 1, cat_id: 1, cat_name: '衣物' },
    roles: BOTH,
    ready: '张子墨',
  },
  { path: 'detailPage/materialSupply/clothing_info', query: { id: 1 }, roles: BOTH, ready: '张子涵' },
  {
    path: 'detailPage/materialSupply/clothing_record_list',
    query: { cat_id: 1, cat_name: '衣物', studentid: 1, class_id: 1 },
    roles: BOTH,
    ready: '所需物品:衣物',
  },
  { path: 'detailPage/admissionManage/index', roles: BOTH, ready: '离校' },
  { path: 'detailPage/admissionManage/record', roles: BOTH, ready: /记录时间/ },
  { path: 'detailPage/admissionManage/student_qrcode', query: { type: 1 }, roles: BOTH, ready: '通知接送' },
  // a parent's roll call is the school's answer to the entries and leaves above, not a list of their own
  { path: 'detailPage/babyRollCall/index', roles: BOTH, ready: '点名' },
  { path: 'detailPage/babyRollCall/roll_call_list', roles: BOTH, ready: '张子涵' },
  { path: 'detailPage/babyRollCall/leave_list', query: { class_id: '' }, roles: TEACHER, ready: '感冒发烧' },
  { path: 'detailPage/babyRollCall/roll_call_record', query: { class_id: '' }, roles: TEACHER, ready: /点名时间/ },
  { path: 'detailPage/campusVideo/index', roles: BOTH, ready: '绘本馆' },
  {
    path: 'detailPage/campusVideo/web_view',
    query: { title: '绘本馆', id: 3, deviceSerial: 'DEMO-1', channelNo: 1 },
    roles: BOTH,
    // Matches once the player has been given a source; it does not wait for the video to play.
    ready: (page) => screen(page).locator('video[src]'),
  },

  { path: 'detailPage/growUp/index', roles: BOTH, ready: '八大智能' },
  { path: 'detailPage/growUp/character_list', roles: BOTH, ready: '张子墨' },
  { path: 'detailPage/growUp/character_chart', query: ZIHAN_CHART, roles: BOTH, ready: '个人卫生' },
  {
    path: 'detailPage/growUp/intelligent_chart',
    query: { ...ZIHAN_CHART, class_id: 1 },
    roles: BOTH,
    // A chart has no text to wait for, and its canvas can be visible while still blank, so the
    // wait is for the mark that it has been drawn.
    ready: (page) => screen(page).locator('canvas[data-drawn="true"]'),
  },
  { path: 'detailPage/growUp/intelligent_list', roles: BOTH, ready: '张子墨' },
  { path: 'detailPage/growUp/character_score_list', roles: TEACHER, ready: '张子墨' },
  {
    path: 'detailPage/growUp/character_score',
    ...scoredFrom('detailPage/growUp/character_score_list', '查看', '饭前便后愿意在提醒下洗手'),
  },
  { path: 'detailPage/growUp/intelligent_score_list', roles: TEACHER, ready: '张子墨' },
  {
    path: 'detailPage/growUp/intelligent_score',
    ...scoredFrom('detailPage/growUp/intelligent_score_list', '查看', '能说出自己搭建作品的名称和用途'),
  },
  { path: 'detailPage/growUp/talent_list', roles: BOTH, ready: '张子墨' },
  {
    path: 'detailPage/growUp/talent_chart',
    query: ZIHAN_CHART,
    roles: BOTH,
    ready: (page) => screen(page).getByRole('button', { name: '放大查看' }),
  },
  { path: 'detailPage/growUp/talent_score', ...scoredFrom('detailPage/growUp/talent_list', '编辑', '尊重友爱宽容力') },
]

/** The page table's paths, read from its two groups of rows. */
export function pageTablePaths(): string[] {
  // Read as text, so nothing of the app is run here. The path is resolved from this module,
  // whatever folder the tests are started in.
  const text = readFileSync(fileURLToPath(new URL('../../app/src/App.ts', import.meta.url)), 'utf8')
  // Rows before this declaration belong to the main group, those after it to the detail group. The
  // exact words must occur once in the source: without them `details` is undefined and the next
  // step throws, and anything after a second occurrence is dropped.
  const [main, details] = text.split('const detailRows')
  // Takes the first string of each row that begins a line: `['life/index', ` gives `life/index`. A
  // row in double quotes, with a hyphen in its path, or with no space after the comma is passed
  // over silently.
  const paths = (part: string) => [...part.matchAll(/^\s*\['([\w/]+)', '/gm)].map((m) => m[1])
  return [...paths(main).map((p) => `main/${p}`), ...paths(details).map((p) => `detailPage/${p}`)]
}

/**
 * Builds the full address: `detailPage/life/eat_record_d` with `{ recordid: 2 }` becomes
 * `<server>/pages/detailPage/life/eat_record_d?recordid=2`. Without fields the question mark is
 * left out too.
 */
const address = (server: string, path: string, query: Row['query'] = {}) => {
  const fields = typeof query === 'function' ? query(server) : query
  // `String` keeps a zero as a value, so `tabCurrent: 0` is sent as `tabCurrent=0`. Chinese names
  // are percent-encoded.
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return `${server}/pages/${path}${q ? `?${q}` : ''}`
}

/**
 * Text is sought only in the visible page frame, and its first match taken, since a name may stand
 * there several times and `waitFor` accepts a single element. A function gets the whole page and
 * must narrow the search to one element itself.
 */
const readyLocator = (page: Page, row: Row): Locator =>
  typeof row.ready === 'function' ? row.ready(page) : screen(page).getByText(row.ready).first()

/** Opens the row's page on `server` and waits until its data is shown. */
export async function openRow(page: Page, server: string, row: Row): Promise<void> {
  if (row.via) {
    await page.goto(address(server, row.via.from, row.via.query))
    await row.via.tap(page)
  } else {
    await page.goto(address(server, row.path, row.query))
  }
  // Must come before the wait for the data: after a tap the page below may show the same text, and
  // `readyLocator` could find it there before the new page is on top. Pages below stay in the
  // document, hence `:visible`. A page that sends the browser elsewhere fails here by timeout.
  await page.locator(`.page-frame[data-route="pages/${row.path}"]:visible`).waitFor()
  await readyLocator(page, row).waitFor()
}
