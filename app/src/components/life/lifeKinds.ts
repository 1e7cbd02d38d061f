// The seven life record kinds: what the hub, the child list and the record list need of each.
import {
  learn_list,
  lifetips_dailylist,
  lifetips_developlist,
  lifetips_dietlist,
  lifetips_growlist,
  lifetips_sleeplist,
  lifetips_toiletlist,
} from '../../api/api'
import {
  LIFE_RECORD_NAMES,
  LIFE_RECORD_PATH,
  LIFE_RECORD_VIEW_PATH,
  lifeRecordViewName,
} from '../../../../config/life-records.ts'

/**
 * Passed on so that code using this table can take the two paths from the same module as the menu
 * names that belong under them.
 */
export { LIFE_RECORD_PATH, LIFE_RECORD_VIEW_PATH }

/**
 * One row of the table below. A row holds only data plus a reference to its list request, so a
 * screen can serve any kind by reading the row instead of branching on the type.
 */
export interface LifeKind {
  /**
   * The key `lifeKind` searches by. It must stay unique, because the search stops at the first
   * match and a second row with the same number would never be found.
   */
  type: number
  tile: string
  icon: string
  childListTitle: string
  /** Menu name a teacher needs under `LIFE_RECORD_PATH`. */
  menuName: string
  recordListTitle: string
  /** Menu name a teacher needs under `LIFE_RECORD_VIEW_PATH`. */
  viewMenuName: string
  /** Every kind's list takes and answers the same. */
  list: typeof learn_list
  /**
   * Page path without a leading slash, unlike `icon`, which starts with one; code that navigates
   * has to allow for that.
   */
  addPage: string
  detailPage: string
  /** Whether the child list marks children still without a record. */
  doneShow: boolean
  /**
   * Whether one form may be filled for several ticked children. Not a measurement or a check,
   * which differ from child to child.
   */
  batch: boolean
}

/**
 * Ends in a slash because page names are appended directly: LIFE + 'study_record_add' gives
 * 'detailPage/life/study_record_add'.
 */
const LIFE = 'detailPage/life/'

/**
 * Both menu names of a row come from `LIFE_RECORD_NAMES` by position, at type - 1: type 3 reads
 * index 2. Reordering that list without these rows would tie a kind to another kind's menu names.
 */
export const lifeKinds: LifeKind[] = [
  {
    type: 1,
    tile: '学习',
    icon: '/static/image/xuexi.png',
    childListTitle: '宝宝学习记录',
    menuName: LIFE_RECORD_NAMES[0],
    recordListTitle: '学习记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[0]),
    list: learn_list,
    addPage: LIFE + 'study_record_add',
    detailPage: LIFE + 'study_record_d',
    doneShow: true,
    batch: true,
  },
  {
    type: 2,
    tile: '饮食',
    icon: '/static/image/yinshi.png',
    childListTitle: '宝宝饮食记录',
    menuName: LIFE_RECORD_NAMES[1],
    recordListTitle: '饮食记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[1]),
    list: lifetips_dietlist,
    addPage: LIFE + 'eat_record_add',
    detailPage: LIFE + 'eat_record_d',
    doneShow: true,
    batch: true,
  },
  {
    type: 3,
    tile: '如厕',
    icon: '/static/image/ruche.png',
    childListTitle: '宝宝如厕记录',
    menuName: LIFE_RECORD_NAMES[2],
    recordListTitle: '如厕记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[2]),
    list: lifetips_toiletlist,
    addPage: LIFE + 'toilet_record_add',
    detailPage: LIFE + 'toilet_record_d',
    doneShow: true,
    batch: true,
  },
  {
    type: 4,
    tile: '睡眠',
    icon: '/static/image/shuimian.png',
    childListTitle: '宝宝睡眠记录',
    menuName: LIFE_RECORD_NAMES[3],
    recordListTitle: '睡眠记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[3]),
    list: lifetips_sleeplist,
    addPage: LIFE + 'sleep_record_add',
    detailPage: LIFE + 'sleep_record_d',
    doneShow: true,
    batch: true,
  },
  {
    type: 5,
    tile: '成长检测',
    icon: '/static/image/chengzhang.png',
    childListTitle: '宝宝成长检测',
    menuName: LIFE_RECORD_NAMES[4],
    recordListTitle: '成长检测列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[4]),
    list: lifetips_growlist,
    addPage: LIFE + 'growup_record_add',
    detailPage: LIFE + 'growup_record_d',
    doneShow: false,
    batch: false,
  },
  {
    type: 6,
    tile: '发展检核',
    icon: '/static/image/icon/jianhe.png',
    childListTitle: '宝宝发展检核',
    menuName: LIFE_RECORD_NAMES[5],
    recordListTitle: '检核记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[5]),
    list: lifetips_developlist,
    addPage: LIFE + 'develop_record_add',
    detailPage: LIFE + 'develop_record_d',
    doneShow: false,
    batch: false,
  },
  {
    type: 7,
    tile: '日常清洁',
    icon: '/static/image/icon/qingjie.png',
    childListTitle: '宝宝日常清洁',
    menuName: LIFE_RECORD_NAMES[6],
    recordListTitle: '清洁记录列表',
    viewMenuName: lifeRecordViewName(LIFE_RECORD_NAMES[6]),
    list: lifetips_dailylist,
    addPage: LIFE + 'clean_record_add',
    detailPage: LIFE + 'clean_record_d',
    doneShow: true,
    batch: true,
  },
]

/**
 * Accepts text as well as a number, so a type taken from a page query works: "3" becomes 3 and
 * finds the third row. An empty text becomes 0 and a non-numeric one NaN; neither matches a row,
 * so callers must handle undefined.
 */
export function lifeKind(type: number | string): LifeKind | undefined {
  // The conversion is needed because === would never match the text "3" with the number 3.
  return lifeKinds.find((k) => k.type === Number(type))
}
