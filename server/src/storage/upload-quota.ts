import { addUploadBytes, countUploadStart } from '../data/upload-counts.ts'
import type { Executor } from '../db/schema.ts'
import { sizeText } from '../files.ts'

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

/** What the account is told when the allowance refuses an upload, whichever way the upload goes. */
export function refusalText(refused: 'rate' | 'volume', dailyBytes: number): string {
  return refused === 'rate' ? '上传太频繁,请稍后再试' : `今日上传已达${sizeText(dailyBytes)}上限,请明天再试`
}

/**
 * Counts an upload whose size is known before it starts and takes its bytes from the day at once
 * (an upload that then stores less keeps what it took). Resolves with the refusal, if any.
 */
export async function reserveUpload(
  quota: UploadQuota,
  accountId: number,
  seconds: number,
  day: string,
  bytes: number,
): Promise<'rate' | 'volume' | undefined> {
  const answer = await quota.begin(accountId, seconds, day)
  if (answer.refused) return answer.refused
  if (bytes > answer.remainingBytes) return 'volume'
  await quota.record(accountId, day, bytes)
  return undefined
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
