import type { SchoolContext } from './auth/access.ts'

// The tab bar shows two counts: open material requests and unread messages.
// The modules that own those items add a counter; the counts are summed per kind.

export type OpenItemKind = 'material' | 'message'
export type OpenItemCounter = (who: SchoolContext) => number

export class OpenItems {
  private counters: Record<OpenItemKind, OpenItemCounter[]> = { material: [], message: [] }

  add(kind: OpenItemKind, counter: OpenItemCounter): void {
    this.counters[kind].push(counter)
  }

  count(kind: OpenItemKind, who: SchoolContext): number {
    return this.counters[kind].reduce((sum, counter) => sum + counter(who), 0)
  }
}
