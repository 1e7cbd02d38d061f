import { MENU_CATALOGUE, type CatalogueEntry } from '../menus/catalogue.ts'
import { lockUntilCommit, transaction } from './executor.ts'
import type { Executor } from './schema.ts'

// Bringing a database up to date ends with the menu catalogue, reference content every campus needs.

/**
 * Writes the catalogue into menu_entries, keyed by (path, name) so ids and grants survive.
 * Entries dropped from the catalogue stay in the table: grants may still point at them.
 */
export async function syncMenuCatalogue(db: Executor, catalogue: CatalogueEntry[] = MENU_CATALOGUE): Promise<void> {
  await transaction(db, async (tx) => {
    // servers starting together take turns, so the second finds the first one's entries
    await lockUntilCommit(tx, 'menu-catalogue')
    const known = new Map(
      (await tx.selectFrom('menu_entries').select(['id', 'path', 'name', 'parent_id', 'perms', 'sort']).execute()).map(
        (r) => [`${r.path}\n${r.name}`, r],
      ),
    )
    let sort = 0
    const walk = async (entries: CatalogueEntry[], parentId: number | null) => {
      for (const entry of entries) {
        sort += 1
        const perms = entry.perms ?? ''
        const found = known.get(`${entry.path}\n${entry.name}`)
        let id: number
        if (found) {
          id = found.id
          // unchanged entries are not written, so a start with several processes writes nothing
          if (found.parent_id !== parentId || found.perms !== perms || found.sort !== sort) {
            await tx
              .updateTable('menu_entries')
              .set({ parent_id: parentId, perms, sort })
              .where('id', '=', id)
              .execute()
          }
        } else {
          const row = await tx
            .insertInto('menu_entries')
            .values({ parent_id: parentId, path: entry.path, name: entry.name, perms, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
        }
        if (entry.children) await walk(entry.children, id)
      }
    }
    await walk(catalogue, null)
  })
}
