// What the school server answers the campus home, for tests that pass through it.
import type { SentRequest } from '../../src/platform/testing'

export const SCHOOLS = [
  {
    school_id: 1,
    school_name: '阳光幼儿园总园',
    school_logo: '/upload/logo1.png',
    show_classroom: 1,
    show_growup: 1,
    id: 11,
    real_name: '王丽',
  },
  {
    school_id: 2,
    school_name: '阳光幼儿园分园',
    school_logo: '',
    show_classroom: 0,
    show_growup: 0,
    id: 12,
    real_name: '王丽',
  },
]

export const TEACHER_RECORD = '/api/Article/getRecord'
export const PARENT_RECORD = '/api/parents.parent_messagev2/getRecord'

type Counts = { material: number; message: number }

interface CampusReplies {
  schools?: unknown[]
  menus?: (req: SentRequest) => unknown[]
  news?: unknown[]
  teacherCounts?: Counts
  parentCounts?: Counts
  /** The notification list, which the bell counts. */
  notices?: { unread: number; list: unknown[] }
}

export function serveCampusHome(
  app: { on(path: string, handler: unknown): void },
  {
    schools = SCHOOLS,
    menus = () => [],
    news = [],
    teacherCounts = { material: 0, message: 0 },
    parentCounts = { material: 0, message: 0 },
    notices = { unread: 0, list: [] },
  }: CampusReplies = {},
): void {
  // A fresh copy per reply, as from a real server.
  app.on('/api/index/getMySchools', () => ({ code: 1, msg: '', data: { hasSchools: structuredClone(schools) } }))
  app.on('/api/index/currentSchoolMenus', (_d: unknown, req: SentRequest) => ({ code: 1, msg: '', data: menus(req) }))
  app.on('/api/article/lists', {
    code: 1,
    msg: '',
    data: { current_page: 1, last_page: 1, per_page: 10, total: news.length, data: news },
  })
  app.on(TEACHER_RECORD, { code: 1, msg: '', data: teacherCounts })
  app.on(PARENT_RECORD, { code: 1, msg: '', data: parentCounts })
  app.on('/api/notice/list', () => ({ code: 1, msg: '', data: structuredClone(notices) }))
  // a parent's home asks for today's fever readings of their children
  app.on('/api/health/temperature', {
    code: 1,
    msg: '',
    data: { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] },
  })
}
