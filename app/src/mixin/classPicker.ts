// The teacher's class picker: the classes of the teacher, and the one last picked, kept in the store.
import { select_classmanage } from '../api/api'
import { isOk } from '../api/http'
import type { ClassRow } from '../api/types'
import { usePlatform } from '../platform'
import { storedUser } from '../session'

const KEY = 'classid'

export interface ClassPick {
  classes: ClassRow[]
  id: number | string
  index: number
}

/** The teacher's classes and the pick: the stored class, else the first. Null when the list did not come. */
export async function loadClasses(): Promise<ClassPick | null> {
  const res = await select_classmanage({ teacher_id: storedUser()?.id })
  if (!isOk(res)) return null
  const classes = Array.isArray(res.data) ? res.data : []
  const stored = usePlatform().storage.getStorageSync(KEY) as number | string
  if (stored !== '' && stored !== null && stored !== undefined) {
    const i = classes.findIndex((c) => String(c.id) === String(stored))
    return { classes, id: stored, index: i >= 0 ? i : 0 }
  }
  return { classes, id: classes.length ? classes[0].id : stored, index: 0 }
}

/** Keeps the class at `index` as the teacher's pick. */
export function pickClass(classes: ClassRow[], index: number): ClassRow | null {
  const cls = classes[index]
  if (!cls) return null
  usePlatform().storage.setStorageSync(KEY, cls.id)
  return cls
}
