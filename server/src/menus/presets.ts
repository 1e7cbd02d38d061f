// Named sets of catalogue entries the office starts a teacher's rights from: top-level entries of
// the catalogue by name, with all their children or those a test keeps, and all or none of their perms.
import { MENU_CATALOGUE, type CatalogueEntry } from './catalogue.ts'

export interface PresetEntry {
  path: string
  name: string
  /** Comma-separated action rights. */
  perms: string
}

export interface RightsPreset {
  key: string
  name: string
  entries: PresetEntry[]
}

function pick(name: string, opts: { perms?: boolean; children?: (child: CatalogueEntry) => boolean } = {}) {
  const entry = MENU_CATALOGUE.find((e) => e.name === name)
  if (!entry) throw new Error(`no catalogue entry ${name}`)
  const own = (e: CatalogueEntry) => ({ path: e.path, name: e.name, perms: opts.perms ? (e.perms ?? '') : '' })
  return [own(entry), ...(entry.children ?? []).filter(opts.children ?? (() => true)).map(own)]
}

const viewOnly = (e: CatalogueEntry) => e.name.endsWith('查看')

export const RIGHTS_PRESETS: RightsPreset[] = [
  {
    // a class's own teacher: its records, roll call, scores and the parents' requests for supplies
    key: 'class_teacher',
    name: '班主任',
    entries: [
      ...pick('生活点滴'),
      ...pick('健康管理'),
      ...pick('营养膳食'),
      ...pick('生活相簿'),
      ...pick('物资补给'),
      ...pick('入校管理'),
      ...pick('宝宝点名', { perms: true }),
      ...pick('校园视讯'),
      ...pick('成长光谱', { perms: true }),
    ],
  },
  {
    // health checks at the gate and in the day, meals, and reading (not writing) the life records
    key: 'health_teacher',
    name: '保健老师',
    entries: [
      ...pick('健康管理'),
      ...pick('营养膳食'),
      ...pick('入校管理'),
      ...pick('生活点滴', { children: viewOnly }),
    ],
  },
  {
    // the office: registering pupils, supplies and their status, archives for families, the menus
    key: 'office',
    name: '办公室',
    entries: [
      ...pick('园务行政'),
      ...pick('物资补给', { perms: true, children: (e) => !e.name.endsWith('编辑') }),
      ...pick('营养膳食'),
      ...pick('入校管理'),
      ...pick('校园视讯'),
      ...pick('新增学员', { perms: true }),
    ],
  },
]
