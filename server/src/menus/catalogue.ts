// Every menu entry a teacher can be granted. The app looks entries up by path and name
// (canHrefPage) and actions by perm (isCanClick); server routes check the same entries.
// To add an entry, append it here: it is written to menu_entries at the next start.
import {
  LIFE_RECORD_NAMES,
  LIFE_RECORD_PATH,
  LIFE_RECORD_VIEW_PATH,
  lifeRecordViewName,
} from '../../../config/life-records.ts'

export interface CatalogueEntry {
  path: string
  name: string
  /** Comma-separated action rights that can be granted on this entry. */
  perms?: string
  children?: CatalogueEntry[]
}

import { EXPORT_NAME, EXPORT_PATH } from '../../../config/export.ts'

// The life record kinds and their rights are shared with the app.
export {
  LIFE_RECORD_NAMES,
  LIFE_RECORD_PATH,
  LIFE_RECORD_VIEW_PATH,
  lifeRecordName,
  lifeRecordViewName,
  type LifeRecordName,
} from '../../../config/life-records.ts'

// Material categories are matched by name: `<cat>` on the list page, `<cat>查看` on the
// record list, `<cat>编辑` on the record form. The material module seeds categories with these names.
export const MATERIAL_CATEGORY_NAMES = ['衣物', '被褥', '文具', '其他'] as const
export const MATERIAL_LIST_PATH = 'detailPage/materialSupply/clothing_list'
export const MATERIAL_RECORD_LIST_PATH = 'detailPage/materialSupply/clothing_record_list'
export const MATERIAL_RECORD_EDIT_PATH = 'detailPage/materialSupply/clothing_info'

export const PERM = {
  rollCall: 'toRollCall',
  characterScore: 'toCharacterScore',
  intelligentScore: 'toIntelligentScore',
  materialEditStatus: 'material_mat_editStatus',
  babyAdd: 'student_babyadd',
} as const

export const MENU_CATALOGUE: CatalogueEntry[] = [
  {
    path: 'detailPage/life/index',
    name: '生活点滴',
    children: [
      ...LIFE_RECORD_NAMES.map((name) => ({ path: LIFE_RECORD_PATH, name })),
      ...LIFE_RECORD_NAMES.map((name) => ({ path: LIFE_RECORD_VIEW_PATH, name: lifeRecordViewName(name) })),
    ],
  },
  { path: 'detailPage/healthManage/index', name: '健康管理' },
  { path: 'detailPage/nutritionalDiet/index', name: '营养膳食' },
  { path: 'detailPage/photo/index', name: '生活相簿' },
  {
    path: 'detailPage/administration/index',
    name: '园务行政',
    // exporting a family's archive for them, when they ask the office
    children: [{ path: EXPORT_PATH, name: EXPORT_NAME }],
  },
  {
    path: 'detailPage/materialSupply/index',
    name: '物资补给',
    perms: PERM.materialEditStatus,
    children: MATERIAL_CATEGORY_NAMES.flatMap((cat) => [
      { path: MATERIAL_LIST_PATH, name: cat },
      { path: MATERIAL_RECORD_LIST_PATH, name: `${cat}查看` },
      { path: MATERIAL_RECORD_EDIT_PATH, name: `${cat}编辑` },
    ]),
  },
  { path: 'detailPage/admissionManage/index', name: '入校管理' },
  { path: 'detailPage/babyRollCall/index', name: '宝宝点名', perms: PERM.rollCall },
  { path: 'detailPage/campusVideo/index', name: '校园视讯' },
  {
    path: 'detailPage/growUp/index',
    name: '成长光谱',
    perms: `${PERM.characterScore},${PERM.intelligentScore}`,
  },
  { path: 'main/babylist/baby_add', name: '新增学员', perms: PERM.babyAdd },
]
