// The state of anything a page loads, and the paging of a list that loads page by page.
//
// `idle` nothing asked yet, `loading` a request is on its way, `done` an answer came, `error` the
// last request did not come or was refused. Only `done` with no rows is an empty list: a load
// that failed is never shown as "暂无数据".

export type LoadPhase = 'idle' | 'loading' | 'done' | 'error'

/** The page a load asks for, and the run it belongs to (a reset starts a new run). */
export interface PageTicket {
  page: number
  run: number
}

/** What a list endpoint says about its pages; the numbers may come as strings. */
export interface PageInfo {
  current_page?: number | string
  last_page?: number | string
}

/**
 * One list's paging: the last page shown, the last page there is, and the phase of its loads.
 * One page is asked at a time, so a bottom reached while a page loads asks nothing more and no
 * page comes twice; after a reset, answers of the run before are dropped so two filters' rows never
 * mix.
 */
export class Paginator {
  phase: LoadPhase = 'idle'
  /** The last page shown (0 before the first). */
  page = 0
  lastPage = 1
  run = 1

  /** Pages are left to ask. */
  get more(): boolean {
    return this.page < this.lastPage
  }

  /** Starts again from the first page; an answer on its way for the run before is dropped. */
  reset(): void {
    this.run++
    this.phase = 'idle'
    this.page = 0
    this.lastPage = 1
  }

  /** The next page to ask, or null while one is on its way or when the last page came. */
  begin(): PageTicket | null {
    if (this.phase === 'loading' || !this.more) return null
    this.phase = 'loading'
    return { page: this.page + 1, run: this.run }
  }

  /**
   * Takes the answer to `ticket`: `info` when it came, null when it did not. True when its rows
   * are to be shown: an answer of an earlier run, a failure, or a page already shown (a server
   * that ignores `page`) adds none.
   */
  settle(ticket: PageTicket, info: PageInfo | null): boolean {
    if (ticket.run !== this.run) return false
    if (!info) {
      this.phase = 'error'
      return false
    }
    this.phase = 'done'
    const current = Number(info.current_page) || ticket.page
    if (current <= this.page) return false
    this.page = current
    this.lastPage = Number(info.last_page) || current
    return true
  }
}

/** The phase of a page that keeps its load as two flags: whether an answer came, and whether the last request failed. */
export function phaseOf(answered: boolean, failed: boolean): LoadPhase {
  if (failed) return 'error'
  return answered ? 'done' : 'loading'
}
