// The phone's own store for working without a network: writes waiting to be sent and the lists
// last loaded. In the browser it is IndexedDB (through idb); a page never reaches it but through
// the request layer.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** A write that could not reach the server, kept until it is sent (or the user discards it). */
export interface KeptEntry {
  /** Made on the phone; the server does a key's write once per account. */
  key: string
  /** Order made: entries are sent in it. */
  seq: number
  path: string
  fields: Record<string, unknown>
  /** The account, role and school it was made for: it is sent only for them. */
  account: string
  role: string
  schoolId: string
  madeAt: number
  /** "waiting" until sent; "refused" once the server said no (with its `msg`). */
  state: 'waiting' | 'refused'
  msg?: string
}

/** A list as last loaded, for one account, role and school. */
export interface KeptList {
  /** Whose list and which request: account, role, school, path and fields. */
  id: string
  account: string
  reply: unknown
  savedAt: number
}

export interface KeptPort {
  /** Whether the phone believes it has a network (it may be wrong the other way). */
  online(): boolean
  /** Calls `listener` each time the network comes back; returns the way to stop. */
  onOnline(listener: () => void): () => void
  newKey(): string
  entries(): Promise<KeptEntry[]>
  putEntry(entry: KeptEntry): Promise<void>
  removeEntry(key: string): Promise<void>
  list(id: string): Promise<KeptList | undefined>
  putList(list: KeptList): Promise<void>
  removeList(id: string): Promise<void>
  /** Forgets every list, keeping the entries. */
  clearLists(): Promise<void>
  /** Forgets everything kept: every entry and every list. */
  clear(): Promise<void>
}

interface KeptSchema extends DBSchema {
  entries: { key: string; value: KeptEntry; indexes: { seq: number } }
  lists: { key: string; value: KeptList }
}

const DB_NAME = 'campus-kept'

export function browserKept(): KeptPort {
  let opened: Promise<IDBPDatabase<KeptSchema>> | null = null
  const db = () =>
    (opened ??= openDB<KeptSchema>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('entries', { keyPath: 'key' }).createIndex('seq', 'seq')
        d.createObjectStore('lists', { keyPath: 'id' })
      },
    }))
  return {
    online: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    newKey: () => crypto.randomUUID(),
    entries: async () => (await db()).getAllFromIndex('entries', 'seq'),
    putEntry: async (entry) => void (await (await db()).put('entries', entry)),
    removeEntry: async (key) => (await db()).delete('entries', key),
    list: async (id) => (await db()).get('lists', id),
    putList: async (list) => void (await (await db()).put('lists', list)),
    removeList: async (id) => (await db()).delete('lists', id),
    clearLists: async () => (await db()).clear('lists'),
    async clear() {
      const tx = (await db()).transaction(['entries', 'lists'], 'readwrite')
      await Promise.all([tx.objectStore('entries').clear(), tx.objectStore('lists').clear(), tx.done])
    },
  }
}

/**
 * The same store in memory, with a network a test switches on and off. `available` false is a
 * browser that gives no store: writing to it fails, and nothing is ever in it.
 */
export function memoryKept(
  available = true,
): KeptPort & { setOnline(on: boolean): void; dump(): KeptEntry[]; listCount(): number } {
  const entries = new Map<string, KeptEntry>()
  const lists = new Map<string, KeptList>()
  const listeners = new Set<() => void>()
  let isOnline = true
  let made = 0
  const copy = <T>(v: T): T => structuredClone(v)
  const all = () => [...entries.values()].sort((a, b) => a.seq - b.seq).map(copy)
  return {
    online: () => isOnline,
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setOnline(on) {
      isOnline = on
      if (on) listeners.forEach((l) => l())
    },
    newKey: () => `kept-${String(++made).padStart(8, '0')}`,
    entries: async () => all(),
    async putEntry(entry) {
      if (!available) throw new Error('no store on this phone')
      entries.set(entry.key, copy(entry))
    },
    removeEntry: async (key) => void entries.delete(key),
    list: async (id) => copy(lists.get(id)),
    async putList(list) {
      if (!available) throw new Error('no store on this phone')
      lists.set(list.id, copy(list))
    },
    removeList: async (id) => void lists.delete(id),
    clearLists: async () => lists.clear(),
    async clear() {
      entries.clear()
      lists.clear()
    },
    dump: all,
    listCount: () => lists.size,
  }
}
