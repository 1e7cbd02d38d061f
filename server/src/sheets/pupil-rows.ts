import { SheetRefused, type Cell, type SheetTable } from './read.ts'

// The office's pupil sheet: its columns, and what each row says once read. A second guardian is
// given in the same row (家长2姓名 / 家长2手机 / 关系2), so a pupil number is one row of the file.

export const PUPIL_COLUMNS = [
  '学号',
  '姓名',
  '性别',
  '出生日期',
  '班级',
  '接送卡号',
  '家长姓名',
  '家长手机',
  '关系',
  '家长2姓名',
  '家长2手机',
  '关系2',
] as const
type Column = (typeof PUPIL_COLUMNS)[number]

const REQUIRED: Column[] = ['学号', '姓名', '出生日期', '家长姓名', '家长手机']

/** Mainland mobile numbers: 11 digits starting 13–19. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The longest texts, as the new-pupil form takes them. */
const MAX = { 学号: 30, 姓名: 30, 接送卡号: 30, 家长姓名: 30, 关系: 20 } as const

export interface GuardianCells {
  name: string
  mobile: string
  relationship: string
}

export interface PupilLine {
  line: number
  sno: string
  name: string
  /** 1 boy, 2 girl, 0 not given. */
  sex: number
  /** yyyy-mm-dd, or '' when missing or wrong. */
  birthday: string
  className: string
  cardnum: string
  guardians: GuardianCells[]
  problems: string[]
}

/** Where each known column is; refused when a required one is missing. */
function columnsOf(header: string[]): Map<Column, number> {
  const at = new Map<Column, number>()
  header.forEach((h, i) => {
    // a heading may carry a mark for "required" (学号*) or stray spaces
    const name = h.replace(/[\s*＊]/g, '') as Column
    if ((PUPIL_COLUMNS as readonly string[]).includes(name) && !at.has(name)) at.set(name, i)
  })
  const missing = REQUIRED.filter((c) => !at.has(c))
  if (missing.length > 0) throw new SheetRefused(`第一行缺少列:${missing.join('、')}(请使用导入模板)`)
  return at
}

const pad = (n: number) => String(n).padStart(2, '0')

function dayOf(y: number, m: number, d: number): string {
  const t = new Date(Date.UTC(y, m - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return ''
  return `${y}-${pad(m)}-${pad(d)}`
}

/** A date cell or a written date (2020-03-05, 2020/3/5, 2020.3.5, 2020年3月5日); '' when it is none. */
export function dateOf(cell: Cell): string {
  if (cell instanceof Date)
    // the reader gives a day as midnight UTC
    return Number.isNaN(cell.getTime()) ? '' : dayOf(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate())
  if (typeof cell !== 'string') return ''
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(cell.trim())
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : ''
}

/** Reads the rows of a pupil sheet; each keeps the problems found in it alone (not yet the campus's). */
export function pupilLines(table: SheetTable): PupilLine[] {
  const at = columnsOf(table.header)
  return table.rows.map((row) => {
    const problems: string[] = []
    const raw = (c: Column): Cell => {
      const i = at.get(c)
      return i === undefined ? null : (row.cells[i] ?? null)
    }
    // numbers typed into a text column (a mobile, a pupil number) are taken as their digits
    const text = (c: Column): string => {
      const v = raw(c)
      if (v === null) return ''
      if (typeof v === 'string') return v.trim()
      if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
      problems.push(`${c}应填写文字`)
      return ''
    }
    const limited = (c: Column, max: number) => {
      const v = text(c)
      if ([...v].length > max) problems.push(`${c}不能超过${max}个字`)
      return v
    }

    const sno = limited('学号', MAX.学号)
    if (!sno && !problems.some((p) => p.startsWith('学号'))) problems.push('缺少学号')
    const name = limited('姓名', MAX.姓名)
    if (!name && !problems.some((p) => p.startsWith('姓名'))) problems.push('缺少姓名')

    const sexText = text('性别')
    const sex = sexText === '男' ? 1 : sexText === '女' ? 2 : 0
    if (sexText && sex === 0) problems.push('性别只能填“男”或“女”')

    const birthCell = raw('出生日期')
    const birthday = dateOf(birthCell)
    if (birthCell === null || birthCell === '') problems.push('缺少出生日期')
    else if (!birthday) problems.push('出生日期不是有效日期')

    const className = text('班级')
    const cardnum = limited('接送卡号', MAX.接送卡号)

    const guardians: GuardianCells[] = []
    const guardian = (label: string, nameCol: Column, mobileCol: Column, relCol: Column, required: boolean) => {
      const gName = limited(nameCol, MAX.家长姓名)
      const mobile = text(mobileCol).replace(/[\s-]/g, '')
      const relationship = limited(relCol, MAX.关系)
      if (!required && !gName && !mobile && !relationship) return
      if (!gName) problems.push(`缺少${label}姓名`)
      if (!mobile) problems.push(`缺少${label}手机`)
      else if (!MOBILE.test(mobile)) problems.push(`${label}手机不是有效的手机号`)
      guardians.push({ name: gName, mobile, relationship })
    }
    guardian('家长', '家长姓名', '家长手机', '关系', true)
    guardian('家长2', '家长2姓名', '家长2手机', '关系2', false)
    if (guardians.length === 2 && guardians[0].mobile && guardians[0].mobile === guardians[1].mobile)
      problems.push('两位家长的手机号相同')

    return { line: row.line, sno, name, sex, birthday, className, cardnum, guardians, problems }
  })
}

/** Marks pupil numbers and mobiles that the file itself contradicts. */
export function fileProblems(lines: PupilLine[]): void {
  const bySno = new Map<string, number[]>()
  for (const l of lines) if (l.sno) bySno.set(l.sno, [...(bySno.get(l.sno) ?? []), l.line])
  const nameOf = new Map<string, { name: string; line: number }>()
  for (const l of lines) {
    const same = bySno.get(l.sno)
    if (same && same.length > 1) l.problems.push(`学号在文件中重复(第${same.join('、')}行)`)
    for (const g of l.guardians) {
      if (!MOBILE.test(g.mobile) || !g.name) continue
      const first = nameOf.get(g.mobile)
      if (!first) nameOf.set(g.mobile, { name: g.name, line: l.line })
      else if (first.name !== g.name) l.problems.push(`手机${g.mobile}在第${first.line}行是另一位家长“${first.name}”的`)
    }
  }
}
