/*
 * Holds the office's side of campus configuration, from terms and scoring items to supply
 * categories, rooms, talent names and the photo default. A write opens a transaction, takes a
 * named lock where two saves could collide, reads the present row, refuses with badInput if a rule
 * is broken, and only then stores the change and its audit entry. Records already made limit what
 * may be deleted: scored terms and items stay, and items and categories can be retired instead.
 * Supply categories also reach into the rights tables, since teachers' grants hang on entries
 * named after the category.
 */
import { sql } from 'kysely'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { badInput } from '../http/envelope.ts'
import {
  MATERIAL_LIST_PATH,
  MATERIAL_RECORD_EDIT_PATH,
  MATERIAL_RECORD_LIST_PATH,
  MENU_CATALOGUE,
  type CatalogueEntry,
} from '../menus/catalogue.ts'
import { roomSettings } from './campus-video.ts'
import { talentGroupsOf } from './talent-names.ts'
import { writeAudit } from './office.ts'

// A campus's settings as the school office writes them: terms, scoring items, supply categories,
// rooms and cameras. Every query names the campus, so no id reaches another campus's rows; every
// write is logged in its own transaction, and a refusal thrown inside one leaves nothing stored.

export interface By {
  accountId: number
  at: number
}

/**
 * Serves targets that are a single numeric id; saveTalentName calls writeAudit itself because its
 * target has two parts.
 */
const audit = (tx: Executor, by: By, schoolId: number, action: string, target: number, before?: unknown, after?: unknown) =>
  writeAudit(tx, { at: by.at, accountId: by.accountId, schoolId, action, target: String(target), before, after })

/**
 * Turns a count or maximum from the database into a plain number. Null becomes 0, so the maximum
 * sort of an empty list plus 1 gives 1.
 */
const count = (n: unknown) => Number(n ?? 0)

// ---- terms ----

export interface TermFields {
  name: string
  half: string
  /**
   * Days are compared as text in saveTerm, which matches date order only in a fixed-width,
   * year-first form such as 2024-09-01.
   */
  start_day: string
  end_day: string
}

/**
 * Counts scoring records per term over both record tables. A term with 3 strength and 2
 * intelligence records maps to 5; a term without records has no key, so readers must handle
 * undefined.
 */
async function termRecords(db: Executor, schoolId: number): Promise<Map<number, number>> {
  const counted = await Promise.all(
    (['strength_records', 'intelligence_records'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => ['term_id', eb.fn.countAll<number>().as('n')])
        .where('school_id', '=', schoolId)
        .groupBy('term_id')
        .execute(),
    ),
  )
  const n = new Map<number, number>()
  for (const r of counted.flat()) n.set(r.term_id, (n.get(r.term_id) ?? 0) + count(r.n))
  return n
}

export async function listTerms(db: Executor, schoolId: number) {
  const [terms, records] = await Promise.all([
    db
      .selectFrom('school_terms')
      .select(['id', 'name', 'half', 'start_day', 'end_day'])
      .where('school_id', '=', schoolId)
      .orderBy('start_day')
      .execute(),
    termRecords(db, schoolId),
  ])
  return terms.map((t) => ({ ...t, records: records.get(t.id) ?? 0 }))
}

/** Creates (id 0) or changes a term; refuses one whose days overlap another term of the campus. */
export async function saveTerm(db: Executor, schoolId: number, id: number, f: TermFields, by: By): Promise<number> {
  // Equal days pass, so a term may last a single day.
  if (f.end_day < f.start_day) throw badInput('结束日期不能早于开学日期')
  return transaction(db, async (tx) => {
    // two saves at once must not both miss each other's term
    await lockUntilCommit(tx, `school-terms-${schoolId}`)
    // Id 0 skips the lookup and leaves before undefined, which later selects the insert.
    const before = id
      ? await tx
          .selectFrom('school_terms')
          .select(['name', 'half', 'start_day', 'end_day'])
          .where('school_id', '=', schoolId)
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
    if (id && !before) throw badInput('学期不存在')
    // Both ends count as part of a term. Against a stored term from 2024-02-20 to 2024-07-05, a
    // new one starting on 2024-07-05 is refused and one starting on 2024-07-06 passes. The term's
    // own id is left out, or an edit would clash with its own stored days.
    const clash = await tx
      .selectFrom('school_terms')
      .select(['name', 'start_day', 'end_day'])
      .where('school_id', '=', schoolId)
      .where('id', '!=', id)
      .where('start_day', '<=', f.end_day)
      .where('end_day', '>=', f.start_day)
      .orderBy('start_day')
      .executeTakeFirst()
    if (clash) throw badInput(`与学期「${clash.name}」(${clash.start_day}至${clash.end_day})的日期重叠`)
    if (before) {
      await tx.updateTable('school_terms').set(f).where('school_id', '=', schoolId).where('id', '=', id).execute()
      await audit(tx, by, schoolId, 'term.update', id, before, f)
      return id
    }
    const row = await tx
      .insertInto('school_terms')
      .values({ school_id: schoolId, ...f })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(tx, by, schoolId, 'term.create', row.id, undefined, f)
    return row.id
  })
}

export async function deleteTerm(db: Executor, schoolId: number, id: number, by: By): Promise<void> {
  await transaction(db, async (tx) => {
    const term = await tx
      .selectFrom('school_terms')
      .select(['name', 'half', 'start_day', 'end_day'])
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!term) throw badInput('学期不存在')
    // A term without records is missing from the map, so the lookup is undefined and the delete
    // goes on. One record in either table is enough to refuse.
    if ((await termRecords(tx, schoolId)).get(id)) throw badInput('该学期已有评分记录,不能删除')
    await tx.deleteFrom('school_terms').where('school_id', '=', schoolId).where('id', '=', id).execute()
    await audit(tx, by, schoolId, 'term.delete', id, term)
  })
}

// ---- growth scoring items ----

export interface OptionsOf {
  kind: 'strength' | 'intelligence'
  grade_text: string
  /**
   * Matters for intelligence only; roomOf replaces it with 0 for strength.
   */
  room: number
}

/** Whether a record of the campus scored the item (records keep the items they scored in `detail`). */
async function itemScored(db: Executor, schoolId: number, itemId: number): Promise<boolean> {
  // The comma after the number ends the match: item 12 looks for "item_id":12, and so does not hit
  // item 123. This relies on detail being JSON without spaces in which another key follows
  // item_id.
  const pattern = `%"item_id":${itemId},%`
  // The tables are asked in turn, and the first hit spares the second query.
  for (const table of ['strength_records', 'intelligence_records'] as const) {
    const hit = await db
      .selectFrom(table)
      .select('id')
      .where('school_id', '=', schoolId)
      .where(sql<boolean>`detail like ${pattern}`)
      .limit(1)
      .executeTakeFirst()
    if (hit) return true
  }
  return false
}

/**
 * Strength groups are kept under room 0 whatever room was sent. Listing and saving both go through
 * here, so a saved group is found again under the same key.
 */
const roomOf = (o: OptionsOf) => (o.kind === 'strength' ? 0 : o.room)

export async function listOptions(db: Executor, schoolId: number, o: OptionsOf) {
  const groups = await db
    .selectFrom('growth_option_groups')
    .select(['id', 'position', 'title'])
    .where('school_id', '=', schoolId)
    .where('kind', '=', o.kind)
    .where('grade_text', '=', o.grade_text)
    .where('room', '=', roomOf(o))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Without groups the item query would get an empty "in" list.
  if (!groups.length) return []
  const items = await db
    .selectFrom('growth_option_items')
    .select(['id', 'group_id', 'content', 'retired_at'])
    .where('school_id', '=', schoolId)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // One lookup per item, run together. Promise.all keeps the order, so scored[n] belongs to
  // items[n]; the index n below must therefore come from the whole items list, before it is split
  // by group.
  const scored = await Promise.all(items.map((i) => itemScored(db, schoolId, i.id)))
  return groups.map((g) => ({
    ...g,
    items: items.flatMap((i, n) =>
      i.group_id === g.id
        ? [{ id: i.id, content: i.content, retired_at: count(i.retired_at), scored: scored[n] ? 1 : 0 }]
        : [],
    ),
  }))
}

export async function saveOptionGroup(
  db: Executor,
  schoolId: number,
  id: number,
  f: OptionsOf & { position: number; title: string },
  by: By,
): Promise<number> {
  // Position 7 is refused for strength and accepted for intelligence.
  const most = f.kind === 'strength' ? 6 : 8
  if (f.position > most) throw badInput(`计入项只能是1到${most}`)
  if (f.kind === 'intelligence' && f.room === 0) throw badInput('请选择评分教室')
  // Used whole for a new group only; an update takes just the position and title from the input.
  const values = { kind: f.kind, grade_text: f.grade_text, room: roomOf(f), position: f.position, title: f.title }
  return transaction(db, async (tx) => {
    if (id) {
      const before = await tx
        .selectFrom('growth_option_groups')
        .select(['kind', 'grade_text', 'room', 'position', 'title'])
        .where('school_id', '=', schoolId)
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) throw badInput('评分组不存在')
      // a group stays where its records were scored: only its name and what it counts towards change
      await tx
        .updateTable('growth_option_groups')
        .set({ position: f.position, title: f.title })
        .where('school_id', '=', schoolId)
        .where('id', '=', id)
        .execute()
      // The logged state after the change is built from the stored row, so kind, grade and room
      // show what the group really has and not what the caller sent.
      await audit(tx, by, schoolId, 'growth.group.update', id, before, { ...before, position: f.position, title: f.title })
      return id
    }
    // A new group goes to the end of its own list of kind, grade and room: after sorts 1 to 3 it
    // gets 4, and in an empty list the maximum is null and it gets 1.
    const last = await tx
      .selectFrom('growth_option_groups')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('school_id', '=', schoolId)
      .where('kind', '=', values.kind)
      .where('grade_text', '=', values.grade_text)
      .where('room', '=', values.room)
      .executeTakeFirst()
    const row = await tx
      .insertInto('growth_option_groups')
      .values({ school_id: schoolId, ...values, sort: count(last?.sort) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(tx, by, schoolId, 'growth.group.create', row.id, undefined, values)
    return row.id
  })
}

/**
 * Shared by the save, delete, retire and move functions. It returns undefined for an item of
 * another campus, which the callers refuse as not found.
 */
const itemOf = (db: Executor, schoolId: number, id: number) =>
  db
    .selectFrom('growth_option_items')
    .select(['id', 'group_id', 'content', 'sort', 'retired_at'])
    .where('school_id', '=', schoolId)
    .where('id', '=', id)
    .executeTakeFirst()

export async function saveOptionItem(
  db: Executor,
  schoolId: number,
  id: number,
  f: { group_id: number; content: string },
  by: By,
): Promise<number> {
  return transaction(db, async (tx) => {
    // Checked for edits as well as new items, so an item cannot be put under a group of another
    // campus.
    const group = await tx
      .selectFrom('growth_option_groups')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('id', '=', f.group_id)
      .executeTakeFirst()
    if (!group) throw badInput('评分组不存在')
    if (id) {
      const before = await itemOf(tx, schoolId, id)
      // Saving cannot move an item to another group: a differing group_id is answered as if the
      // item did not exist.
      if (!before || before.group_id !== f.group_id) throw badInput('评分项不存在')
      await tx
        .updateTable('growth_option_items')
        .set({ content: f.content })
        .where('school_id', '=', schoolId)
        .where('id', '=', id)
        .execute()
      await audit(tx, by, schoolId, 'growth.item.update', id, { content: before.content }, { content: f.content })
      return id
    }
    // Items are numbered within their group, so the next number comes from this group's items
    // alone.
    const last = await tx
      .selectFrom('growth_option_items')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('school_id', '=', schoolId)
      .where('group_id', '=', f.group_id)
      .executeTakeFirst()
    const row = await tx
      .insertInto('growth_option_items')
      .values({ school_id: schoolId, group_id: f.group_id, content: f.content, sort: count(last?.sort) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(tx, by, schoolId, 'growth.item.create', row.id, undefined, f)
    return row.id
  })
}

export async function deleteOptionItem(db: Executor, schoolId: number, id: number, by: By): Promise<void> {
  await transaction(db, async (tx) => {
    const item = await itemOf(tx, schoolId, id)
    if (!item) throw badInput('评分项不存在')
    // Past records refer to the item by its id, so deletion is open only to an item that no record
    // of the campus has scored. The others can be retired with retireOptionItem.
    if (await itemScored(tx, schoolId, id)) throw badInput('该评分项已有评分记录,不能删除,只能停用')
    await tx.deleteFrom('growth_option_items').where('school_id', '=', schoolId).where('id', '=', id).execute()
    await audit(tx, by, schoolId, 'growth.item.delete', id, { group_id: item.group_id, content: item.content })
  })
}

export async function retireOptionItem(db: Executor, schoolId: number, id: number, retired: 0 | 1, by: By) {
  await transaction(db, async (tx) => {
    const item = await itemOf(tx, schoolId, id)
    if (!item) throw badInput('评分项不存在')
    // 0 means in use; otherwise the value is the time of retiring. Retiring an item again replaces
    // the earlier time.
    const retiredAt = retired ? by.at : 0
    await tx
      .updateTable('growth_option_items')
      .set({ retired_at: retiredAt })
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .execute()
    await audit(tx, by, schoolId, retired ? 'growth.item.retire' : 'growth.item.restore', id, {
      retired_at: count(item.retired_at),
    }, { retired_at: retiredAt })
  })
}

/** Swaps a group or item with its neighbour in the shown order, then numbers the list afresh. */
export async function moveOption(
  db: Executor,
  schoolId: number,
  what: 'group' | 'item',
  id: number,
  direction: 'up' | 'down',
  by: By,
): Promise<void> {
  await transaction(db, async (tx) => {
    let ids: number[]
    if (what === 'group') {
      const g = await tx
        .selectFrom('growth_option_groups')
        .select(['kind', 'grade_text', 'room'])
        .where('school_id', '=', schoolId)
        .where('id', '=', id)
        .executeTakeFirst()
      if (!g) throw badInput('要移动的项不存在')
      // Same filter and order as in listOptions, so the neighbour here is the one the office sees
      // next to the group.
      const rows = await tx
        .selectFrom('growth_option_groups')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('kind', '=', g.kind)
        .where('grade_text', '=', g.grade_text)
        .where('room', '=', g.room)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      ids = rows.map((r) => r.id)
    } else {
      const item = await itemOf(tx, schoolId, id)
      if (!item) throw badInput('要移动的项不存在')
      // Retired items are included, as they are in listOptions, so a move can step past a retired
      // item.
      const rows = await tx
        .selectFrom('growth_option_items')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('group_id', '=', item.group_id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      ids = rows.map((r) => r.id)
    }
    // The list was selected by the row's own keys, so the id is in it. With ids 5, 8, 9, moving 8
    // up gives at 1 and to 0, the list becomes 8, 5, 9, and these are stored with sorts 1, 2, 3.
    const at = ids.indexOf(id)
    const to = direction === 'up' ? at - 1 : at + 1
    // The first entry cannot go up nor the last one down; a list of one refuses both.
    if (to < 0 || to >= ids.length) throw badInput(direction === 'up' ? '已经是第一项' : '已经是最后一项')
    ;[ids[at], ids[to]] = [ids[to], ids[at]]
    // The whole list is rewritten, not just the two rows. Swapping two equal sort values would
    // change nothing, and numbering from 1 also closes gaps left by deletions.
    for (const [i, rowId] of ids.entries()) {
      const sort = { sort: i + 1 }
      if (what === 'group') {
        await tx.updateTable('growth_option_groups').set(sort).where('school_id', '=', schoolId).where('id', '=', rowId).execute()
      } else {
        await tx.updateTable('growth_option_items').set(sort).where('school_id', '=', schoolId).where('id', '=', rowId).execute()
      }
    }
    await audit(tx, by, schoolId, `growth.${what}.move`, id, undefined, { direction })
  })
}

// ---- supply categories ----

/** The three rights entries of a category, as the app looks them up by name. */
const rightsEntries = (name: string) => [
  { path: MATERIAL_LIST_PATH, name },
  { path: MATERIAL_RECORD_LIST_PATH, name: `${name}查看` },
  { path: MATERIAL_RECORD_EDIT_PATH, name: `${name}编辑` },
]
/**
 * Finds the parent by the child path it contains. If the catalogue has no such parent, loading
 * this module throws.
 */
const MATERIAL_PATH = MENU_CATALOGUE.find((e) => e.children?.some((c) => c.path === MATERIAL_LIST_PATH))!.path

/** The ids of a category's rights entries, written under the material entry when first needed. */
async function rightsEntryIds(tx: Executor, name: string): Promise<number[]> {
  // The key names no campus because the entries are looked up by path and name alone: campuses
  // with an equally named category share them. Without the lock two saves could both find an entry
  // missing and both insert it.
  await lockUntilCommit(tx, 'menu-catalogue')
  const parent = await tx.selectFrom('menu_entries').select('id').where('path', '=', MATERIAL_PATH).executeTakeFirst()
  const ids: number[] = []
  // The ids come back in the fixed order of rightsEntries, and saveCategory relies on it to pair
  // old and new entries by index.
  for (const e of rightsEntries(name)) {
    // Path and name are both needed, since the entries of different categories have the same three
    // paths.
    const found = await tx
      .selectFrom('menu_entries')
      .select('id')
      .where('path', '=', e.path)
      .where('name', '=', e.name)
      .executeTakeFirst()
    if (found) {
      ids.push(found.id)
      continue
    }
    const row = await tx
      .insertInto('menu_entries')
      .values({ parent_id: parent?.id ?? null, path: e.path, name: e.name, perms: '', sort: 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

export async function listCategories(db: Executor, schoolId: number) {
  const [cats, counts] = await Promise.all([
    db
      .selectFrom('supply_categories')
      .select(['id', 'name', 'retired_at'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('supply_records')
      .select((eb) => ['cat_id', eb.fn.countAll<number>().as('n')])
      .where('school_id', '=', schoolId)
      .groupBy('cat_id')
      .execute(),
  ])
  // Categories without records are absent from this map and are listed with 0.
  const n = new Map(counts.map((r) => [r.cat_id, count(r.n)]))
  return cats.map((c) => ({ id: c.id, name: c.name, retired_at: count(c.retired_at), records: n.get(c.id) ?? 0 }))
}

/** Adds a category, or renames one and moves the campus's teachers' rights on it to the new name. */
export async function saveCategory(db: Executor, schoolId: number, id: number, name: string, by: By): Promise<number> {
  // Refuses the ASCII comma and the full-width one alike.
  if (/[,，]/.test(name)) throw badInput('类别名称不能包含逗号')
  return transaction(db, async (tx) => {
    // Retired categories still hold their names, so neither a new nor a renamed category can take
    // one. The own id is left out, which lets a save with the unchanged name through.
    const taken = await tx
      .selectFrom('supply_categories')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('name', '=', name)
      .where('id', '!=', id)
      .executeTakeFirst()
    if (taken) throw badInput(`本园已有物资类别「${name}」`)
    // Runs for new and existing categories alike, so the three entries are there even if the name
    // turns out to be unchanged.
    const newIds = await rightsEntryIds(tx, name)
    if (!id) {
      const last = await tx
        .selectFrom('supply_categories')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('school_id', '=', schoolId)
        .executeTakeFirst()
      const row = await tx
        .insertInto('supply_categories')
        .values({ school_id: schoolId, name, sort: count(last?.sort) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(tx, by, schoolId, 'supply.create', row.id, undefined, { name })
      return row.id
    }
    const before = await tx
      .selectFrom('supply_categories')
      .select('name')
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw badInput('物资类别不存在')
    // Must come before the grants are moved. With an unchanged name the old and new ids would be
    // equal, and the delete below would remove the very grants it is meant to keep.
    if (before.name === name) return id
    const oldIds = await rightsEntryIds(tx, before.name)
    // Entry i of the old name corresponds to entry i of the new one: list to list, view to view,
    // edit to edit.
    for (const [i, oldId] of oldIds.entries()) {
      // This is a query that has not been run; it becomes a subselect of the delete below, so it
      // must still see the grants under the old id.
      const holders = tx
        .selectFrom('teacher_menus')
        .select('teacher_id')
        .where('school_id', '=', schoolId)
        .where('menu_id', '=', oldId)
      // a teacher holding both keeps one grant
      await tx
        .deleteFrom('teacher_menus')
        .where('school_id', '=', schoolId)
        .where('menu_id', '=', newIds[i])
        .where('teacher_id', 'in', holders)
        .execute()
      // Has to follow the delete. A teacher with grants on both names has by now lost the one on
      // the new id, so changing the old row leaves a single grant; the other way round there would
      // be two for the same entry.
      await tx
        .updateTable('teacher_menus')
        .set({ menu_id: newIds[i] })
        .where('school_id', '=', schoolId)
        .where('menu_id', '=', oldId)
        .execute()
    }
    // The rights entries of the old name remain in menu_entries, since another campus may have a
    // category of that name.
    await tx.updateTable('supply_categories').set({ name }).where('school_id', '=', schoolId).where('id', '=', id).execute()
    await audit(tx, by, schoolId, 'supply.rename', id, before, { name })
    return id
  })
}

export async function retireCategory(db: Executor, schoolId: number, id: number, retired: 0 | 1, by: By) {
  await transaction(db, async (tx) => {
    const cat = await tx
      .selectFrom('supply_categories')
      .select(['name', 'retired_at'])
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!cat) throw badInput('物资类别不存在')
    // As with scoring items, 0 means in use. Teachers' grants are not touched, so they still apply
    // once the category is restored.
    const retiredAt = retired ? by.at : 0
    await tx
      .updateTable('supply_categories')
      .set({ retired_at: retiredAt })
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .execute()
    await audit(tx, by, schoolId, retired ? 'supply.retire' : 'supply.restore', id, { name: cat.name })
  })
}

/**
 * The rights catalogue as a campus grants it: its own supply categories under the material entry,
 * retired ones too, so that saving a teacher's rights keeps their grants for when one comes back.
 */
export async function campusCatalogue(db: Executor, schoolId: number): Promise<CatalogueEntry[]> {
  const names = await db
    .selectFrom('supply_categories')
    .select('name')
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The material entry is copied with new children, so the shared MENU_CATALOGUE is left
  // unchanged. Two categories give six children, and a campus without categories gets an empty
  // list.
  return MENU_CATALOGUE.map((e) =>
    e.path === MATERIAL_PATH ? { ...e, children: names.flatMap((n) => rightsEntries(n.name)) } : e,
  )
}

// ---- rooms and cameras ----

export interface RoomFields {
  name: string
  open_time: string
  close_time: string
  /**
   * Empty means no direct stream: saveRoom then removes the one stored for the room.
   */
  stream_url: string
  device_serial: string
  channel_no: string
}

/**
 * Also the lookup behind saveRoom and roomCamera, which search its result by id, so a room it does
 * not return for this campus counts as not existing.
 */
export const listRooms = roomSettings

/** Creates (id 0) or changes a room and its camera. A stream without a device gets one named after the room. */
export async function saveRoom(db: Executor, schoolId: number, id: number, f: RoomFields, by: By): Promise<number> {
  return transaction(db, async (tx) => {
    let roomId = id
    let before: unknown
    if (id) {
      const found = (await listRooms(tx, schoolId)).find((r) => r.id === id)
      if (!found) throw badInput('教室不存在')
      // The whole room as listed, camera settings included, goes to the log as the old state.
      before = found
      await tx.updateTable('classrooms').set({ name: f.name }).where('school_id', '=', schoolId).where('id', '=', id).execute()
    } else {
      const last = await tx
        .selectFrom('classrooms')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('school_id', '=', schoolId)
        .executeTakeFirst()
      const row = await tx
        .insertInto('classrooms')
        .values({ school_id: schoolId, name: f.name, sort: count(last?.sort) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The camera part needs the final id, both for its key and for a derived serial, so the room
      // row is written first.
      roomId = row.id
    }
    // Room 12 with a stream and no device gets serial ROOM-12 and channel 1. Values that were
    // entered win over these defaults, and without a stream an empty field stays empty.
    const camera = {
      open_time: f.open_time,
      close_time: f.close_time,
      device_serial: f.device_serial || (f.stream_url ? `ROOM-${roomId}` : ''),
      channel_no: f.channel_no || (f.stream_url ? '1' : ''),
    }
    // Rooms without a device all have an empty serial, so the test is skipped for them; otherwise
    // the second such room would be refused. The room itself is left out so that it can be saved
    // again. A refusal also undoes the room row written above.
    if (camera.device_serial) {
      const shared = await tx
        .selectFrom('classroom_cameras')
        .select('classroom_id')
        .where('school_id', '=', schoolId)
        .where('device_serial', '=', camera.device_serial)
        .where('channel_no', '=', camera.channel_no)
        .where('classroom_id', '!=', roomId)
        .executeTakeFirst()
      if (shared) throw badInput('该设备序列号和通道已用于其他教室')
    }
    // A room has one camera row, keyed by classroom_id, so the same statement serves a new room
    // and an edited one.
    await tx
      .insertInto('classroom_cameras')
      .values({ classroom_id: roomId, school_id: schoolId, ...camera })
      .onConflict((oc) => oc.column('classroom_id').doUpdateSet(camera))
      .execute()
    // The stream is replaced by deleting and inserting. With an empty address only the delete
    // happens, which is how a stream is taken away.
    await tx.deleteFrom('classroom_streams').where('school_id', '=', schoolId).where('classroom_id', '=', roomId).execute()
    if (f.stream_url) {
      await tx
        .insertInto('classroom_streams')
        .values({ classroom_id: roomId, school_id: schoolId, stream_url: f.stream_url })
        .execute()
    }
    // Logs the camera values as stored, derived serial and channel included, not the raw input.
    const after = { name: f.name, ...camera, stream_url: f.stream_url }
    await audit(tx, by, schoolId, id ? 'room.update' : 'room.create', roomId, before, after)
    return roomId
  })
}

export async function roomCamera(db: Executor, schoolId: number, id: number) {
  return (await listRooms(db, schoolId)).find((r) => r.id === id)
}

// ---- talent names ----

/** Renames a talent group (talent 0) or one of its four talents; the names of one campus stay distinct. */
export async function saveTalentName(
  db: Executor,
  schoolId: number,
  slot: { group: number; talent: number },
  name: string,
  by: By,
): Promise<void> {
  await transaction(db, async (tx) => {
    // Two renames at once could otherwise each miss the name the other is about to store.
    await lockUntilCommit(tx, `talent-names-${schoolId}`)
    const groups = await talentGroupsOf(tx, schoolId)
    // Slots count from 1, so group 1 is groups[0]. The caller must pass a group that exists,
    // because its talents or title are read straight away.
    const group = groups[slot.group - 1]
    const before = slot.talent ? group.talents[slot.talent - 1] : group.title
    // An unchanged name writes neither a row nor a log entry.
    if (before === name) return
    // Talents are compared with the talents of all groups, and titles with titles only, so a
    // talent may have the same name as a group. The slot being renamed is left out.
    const taken = slot.talent
      ? groups.some((g, gi) => g.talents.some((t, ti) => t === name && !(gi === slot.group - 1 && ti === slot.talent - 1)))
      : groups.some((g, gi) => g.title === name && gi !== slot.group - 1)
    if (taken) throw badInput(`本园已有${slot.talent ? '天赋' : '天赋组'}「${name}」`)
    const key = { school_id: schoolId, group_no: slot.group, talent_no: slot.talent }
    // Each slot has one row per campus, and talent_no 0 holds the group's title. The first rename
    // inserts the row and later ones overwrite its name.
    await tx
      .insertInto('talent_names')
      .values({ ...key, name })
      .onConflict((oc) => oc.columns(['school_id', 'group_no', 'talent_no']).doUpdateSet({ name }))
      .execute()
    // Talent 3 of group 2 is logged as 2.3, and the title of group 2 as 2.0.
    const target = `${slot.group}.${slot.talent}`
    await writeAudit(tx, { at: by.at, accountId: by.accountId, schoolId, action: 'talent.rename', target, before: { name: before }, after: { name } })
  })
}

// ---- photo sharing ----

export async function photoConsentDefault(db: Executor, schoolId: number): Promise<number | undefined> {
  // An unknown campus gives undefined, which differs from a stored default of 0.
  const row = await db.selectFrom('schools').select('photo_consent_default').where('id', '=', schoolId).executeTakeFirst()
  return row?.photo_consent_default
}

/** What a child's pictures follow until a guardian chooses ("照片分享"). */
export async function savePhotoConsentDefault(db: Executor, schoolId: number, consent: number, by: By): Promise<void> {
  await transaction(db, async (tx) => {
    const row = await tx
      .selectFrom('schools')
      .select('photo_consent_default')
      .where('id', '=', schoolId)
      .executeTakeFirst()
    if (!row) throw badInput('园区不存在')
    // Saving the value already in place ends here, so the log holds real changes only.
    if (row.photo_consent_default === consent) return
    await tx.updateTable('schools').set({ photo_consent_default: consent }).where('id', '=', schoolId).execute()
    // The row read above has just this one column, so it serves as the old state as it is; the
    // target is the campus itself.
    await audit(tx, by, schoolId, 'photo.consentDefault', schoolId, row, { photo_consent_default: consent })
  })
}
