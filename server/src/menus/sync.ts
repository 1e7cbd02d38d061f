import type { Database } from 'better-sqlite3'
import { MENU_CATALOGUE, type CatalogueEntry } from './catalogue.ts'

/**
 * Writes the catalogue into menu_entries, keyed by (path, name) so ids and grants survive.
 * Entries dropped from the catalogue stay in the table: grants may still point at them.
 */
export function syncMenuCatalogue(db: Database, catalogue: CatalogueEntry[] = MENU_CATALOGUE): void {
  const find = db.prepare<[string, string], { id: number }>('SELECT id FROM menu_entries WHERE path = ? AND name = ?')
  const insert = db.prepare('INSERT INTO menu_entries (parent_id, path, name, perms, sort) VALUES (?, ?, ?, ?, ?)')
  const update = db.prepare('UPDATE menu_entries SET parent_id = ?, perms = ?, sort = ? WHERE id = ?')
  let sort = 0
  const walk = (entries: CatalogueEntry[], parentId: number | null) => {
    for (const entry of entries) {
      sort += 1
      const perms = entry.perms ?? ''
      const found = find.get(entry.path, entry.name)
      let id: number
      if (found) {
        update.run(parentId, perms, sort, found.id)
        id = found.id
      } else {
        id = Number(insert.run(parentId, entry.path, entry.name, perms, sort).lastInsertRowid)
      }
      if (entry.children) walk(entry.children, id)
    }
  }
  db.transaction(() => walk(catalogue, null))()
}
