import type { SchoolContext } from './auth/access.ts'
import type { Executor } from './db/schema.ts'

// The tab bar shows two counts: open material requests and unread messages.
// The modules that own those items add a counter; the counts are summed per kind.

export type OpenItemKind = 'material' | 'message'
export type OpenItemCounter = (db: Executor, who: SchoolContext) => Promise<number>

export class OpenItems {
  private counters: Record<OpenItemKind, OpenItemCounter[]> = { material: [], message: [] }

  add(kind: OpenItemKind, counter: OpenItemCounter): void {
    this.counters[kind].push(counter)
  }

  async count(kind: OpenItemKind, db: Executor, who: SchoolContext): Promise<number> {
    const counts = await Promise.all(this.counters[kind].map((counter) => counter(db, who)))
    return counts.reduce((sum, n) => sum + n, 0)
  }
}
