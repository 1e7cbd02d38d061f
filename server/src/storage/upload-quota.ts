import { addUploadBytes, countUploadStart } from '../data/upload-counts.ts'
import type { Executor } from '../db/schema.ts'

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

/** Answers for the counts of one account, wherever they are kept. */
function judge(limits: QuotaLimits, startedThisMinute: number, bytesToday: number): QuotaAnswer {
  if (startedThisMinute > limits.perMinute) return { refused: 'rate' }
  if (bytesToday >= limits.dailyBytes) return { refused: 'volume' }
  return { remainingBytes: limits.dailyBytes - bytesToday }
}

/** Counts kept in the database, so every server process on it holds an account to the same limits. */
export class TableUploadQuota implements UploadQuota {
  constructor(
    private readonly db: Executor,
    private readonly limits: QuotaLimits,
  ) {}

  async begin(accountId: number, seconds: number, day: string): Promise<QuotaAnswer> {
    const counts = await countUploadStart(this.db, accountId, Math.floor(seconds / 60), day)
    return judge(this.limits, counts.started, counts.dayBytes)
  }

  async record(accountId: number, day: string, bytes: number): Promise<void> {
    await addUploadBytes(this.db, accountId, day, bytes)
  }
}
