// The children ticked on a child list, as they travel to a record form in batch mode: the list hands
// them over as the query's `batch` list, which arrives as flat texts ("batch[0].id", "batch[0].name").
import type { ChildRow } from '../../api/types'

export const BATCH_KEY = 'batch'

/** One child of a batch, as the form sends and shows it. */
export interface RecordChild {
  id: string
  name: string
  classname: string
}

/** A child of the batch on the form: whether it is still to be sent, and how its save went. */
export interface BatchChild extends RecordChild {
  ticked: boolean
  state: '' | 'saved' | 'failed'
  /** The server's message when its save failed. */
  msg: string
}

/** What the child list hands to the form for its ticked rows. */
export function batchParam(rows: ChildRow[]): RecordChild[] {
  return rows.map((r) => ({ id: String(r.id), name: r.name, classname: r.classinfo?.name ?? '' }))
}

/** The batch of a form's query, in the list's order; empty when the form was opened for one child. */
export function readBatch(query: Record<string, string>): BatchChild[] {
  const children: BatchChild[] = []
  for (let i = 0; query[`${BATCH_KEY}[${i}].id`]; i++) {
    const at = (field: keyof RecordChild) => query[`${BATCH_KEY}[${i}].${field}`] ?? ''
    children.push({ id: at('id'), name: at('name'), classname: at('classname'), ticked: true, state: '', msg: '' })
  }
  return children
}
