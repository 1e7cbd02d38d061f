// How much one account may upload: a number of uploads per minute and a number of bytes per day.

export interface QuotaLimits {
  perMinute: number
  dailyBytes: number
}

export type QuotaAnswer = { refused: 'rate' | 'volume' } | { refused?: undefined; remainingBytes: number }

export interface UploadQuota {
  /** Counts an upload the account starts at `seconds` on the school's `day`; says whether it may go on. */
  begin(accountId: number, seconds: number, day: string): Promise<QuotaAnswer>
  /** Adds a stored upload's bytes to the account's day. */
  record(accountId: number, day: string, bytes: number): Promise<void>
}

interface Counts {
  minute: number
  started: number
  day: string
  bytes: number
}

/** Answers for the counts of one account, wherever they are kept. */
export function judge(limits: QuotaLimits, startedThisMinute: number, bytesToday: number): QuotaAnswer {
  if (startedThisMinute > limits.perMinute) return { refused: 'rate' }
  if (bytesToday >= limits.dailyBytes) return { refused: 'volume' }
  return { remainingBytes: limits.dailyBytes - bytesToday }
}

/** Counts in this process only: for a single server (several processes need counts they all see). */
export class MemoryUploadQuota implements UploadQuota {
  private readonly counts = new Map<number, Counts>()

  constructor(private readonly limits: QuotaLimits) {}

  private countsOf(accountId: number, minute: number, day: string): Counts {
    let c = this.counts.get(accountId)
    if (!c) this.counts.set(accountId, (c = { minute, started: 0, day, bytes: 0 }))
    if (c.minute !== minute) Object.assign(c, { minute, started: 0 })
    if (c.day !== day) Object.assign(c, { day, bytes: 0 })
    return c
  }

  async begin(accountId: number, seconds: number, day: string): Promise<QuotaAnswer> {
    const c = this.countsOf(accountId, Math.floor(seconds / 60), day)
    c.started += 1
    return judge(this.limits, c.started, c.bytes)
  }

  async record(accountId: number, day: string, bytes: number): Promise<void> {
    const c = this.counts.get(accountId)
    if (c && c.day === day) c.bytes += bytes
    else this.counts.set(accountId, { minute: 0, started: 0, day, bytes })
  }
}
