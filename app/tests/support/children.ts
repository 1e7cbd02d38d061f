// The child lists, the child card and the class and classroom pickers as the server answers them:
// every field it always writes, filled in where a test names only the ones it looks at.
import type { Static } from 'typebox'
import type * as pupils from '../../../endpoints/pupils'
import type * as students from '../../../endpoints/students'
import type * as campusVideo from '../../../endpoints/campus-video'

type ClassInfo = Static<typeof students.ClassInfo>
export type Given<T> = Partial<Omit<T, 'classinfo'>> & { id: number; classinfo?: Partial<ClassInfo> | null }

const classInfo = (c: Partial<ClassInfo> | null | undefined): ClassInfo | null =>
  c ? { id: 0, name: '', grade_text: '', ...c } : null

export type BabyRow = Static<typeof students.BabyRow>

// Rows come as each test types them (as the page's own row type): the reply check judges them.
const given = <T>(r: object) => r as Given<T>

/** A row of the baby list; a child without a class unless one is given. */
export const babyRow = (r: object): BabyRow => ({
  name: `孩子${given<BabyRow>(r).id}`,
  image: '',
  sex: 1,
  sno: '',
  is_done: 0,
  ...given<BabyRow>(r),
  classinfo: classInfo(given<BabyRow>(r).classinfo),
})

/** A baby list reply's data: the rows on one page, and the classes to pick. */
export const babyList = (
  rows: readonly object[],
  more: Partial<Omit<Static<typeof students.babyList.reply>, 'student'>> = {},
) => ({
  student: rows.map(babyRow),
  class: [],
  current_page: 1,
  last_page: 1,
  per_page: 1000,
  total: rows.length,
  ...more,
})

export type ContactRow = Static<typeof pupils.ContactRow>

export const contactRow = (r: object): ContactRow => ({
  name: `孩子${given<ContactRow>(r).id}`,
  image: '',
  is_done: 0,
  ...given<ContactRow>(r),
  classinfo: classInfo(given<ContactRow>(r).classinfo),
})

/** A page of the communication list's data. */
export const contactPage = (rows: readonly object[], current = 1, last = 1) => ({
  current_page: current,
  last_page: last,
  per_page: 20,
  total: (last - 1) * 20 + rows.length,
  data: rows.map(contactRow),
})

/** A class to pick, under both of its names. */
export const pickableClass = (id: number, name: string, grade_text = '') => ({
  id,
  name,
  grade_text,
  class_id: id,
  class_name: name,
})

/** A classroom; no camera unless one is given. */
export const classroom = (r: Partial<Static<typeof campusVideo.VideoRoom>> & { id: number; name: string }) => ({
  open_time: '',
  close_time: '',
  deviceSerial: '',
  channelNo: '',
  ...r,
})

type Card = Static<typeof pupils.ChildCard>

/** A child's card, with a class and a parent unless told otherwise. */
export const childCard = (
  student: Partial<Card['student']> & { id: number },
  more: Partial<Omit<Card, 'student'>> = {},
): Card => ({
  student: { image: '', sno: '', name: '', gender_text: '', birthday: '', enterytime: '', ...student },
  classinfo: { name: '' },
  parennts: null,
  ...more,
})
