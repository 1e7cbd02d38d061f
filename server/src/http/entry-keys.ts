import type { FastifyReply, FastifyRequest } from 'fastify'
import { ENTRY_KEY_HEADER, ENTRY_KEY_PATTERN } from '../../../endpoints/entry-keys.ts'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { badInput, CODE, envelope, type Envelope } from './envelope.ts'

/** How long a first request with a key may run before a second one is told its outcome is unknown. */
export const KEY_RUNNING_SECONDS = 120

const HEADER = ENTRY_KEY_HEADER.toLowerCase()

/** The phone's key of a kept write; the empty text when the request has none (a write made online). */
export function entryKeyOf(req: FastifyRequest): string {
  const v = req.headers[HEADER]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

type Run<R extends FastifyRequest, T> = (req: R, reply: FastifyReply) => Promise<Envelope<T>>

/**
 * Wraps a write so that a key is done once per account: the first request with it runs and its
 * reply is kept; later ones get that reply again. A key is the caller's own: another account's
 * identical key is another write and tells nothing of the first. A write that failed leaves no key,
 * so the phone may send it again.
 */
export function onceByKey<R extends FastifyRequest, T>(ctx: AppContext, path: string, run: Run<R, T>): Run<R, T> {
  const { db } = ctx
  return async (req, reply) => {
    const key = entryKeyOf(req)
    const account = req.auth?.accountId
    if (key === '' || account === undefined) return run(req, reply)
    if (!ENTRY_KEY_PATTERN.test(key)) throw badInput('记录编号无效')
    const now = nowSeconds(ctx)
    const taken = await db
      .insertInto('entry_keys')
      .values({ account_id: account, entry_key: key, path, reply: null, made_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'entry_key']).doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return earlier<T>(ctx, account, key, path, reply)
    let answer: Envelope<T>
    try {
      answer = await run(req, reply)
    } catch (error) {
      await forget(ctx, account, key)
      throw error
    }
    if (Number(answer.code) === 1)
      await db
        .updateTable('entry_keys')
        .set({ reply: JSON.stringify(answer) })
        .where('account_id', '=', account)
        .where('entry_key', '=', key)
        .execute()
    else await forget(ctx, account, key)
    return answer
  }
}

async function forget(ctx: AppContext, account: number, key: string): Promise<void> {
  await ctx.db.deleteFrom('entry_keys').where('account_id', '=', account).where('entry_key', '=', key).execute()
}

async function earlier<T>(
  ctx: AppContext,
  account: number,
  key: string,
  path: string,
  reply: FastifyReply,
): Promise<Envelope<T>> {
  const row = await ctx.db
    .selectFrom('entry_keys')
    .select(['path', 'reply', 'made_at'])
    .where('account_id', '=', account)
    .where('entry_key', '=', key)
    .executeTakeFirst()
  // deleted in between: the first request failed, and the phone will send it again
  if (!row) throw badInput('记录上传未完成，请重试')
  if (row.path !== path) throw badInput('记录编号已用于另一条记录')
  if (row.reply !== null) return JSON.parse(row.reply) as Envelope<T>
  if (nowSeconds(ctx) - Number(row.made_at) < KEY_RUNNING_SECONDS) {
    // still running: the phone keeps the entry and asks again later
    reply.code(409)
    return envelope(CODE.fail, '这条记录正在上传，请稍后') as Envelope<T>
  }
  throw badInput('这条记录上次上传的结果不明，请核对后再决定')
}
