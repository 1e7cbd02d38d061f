import type { FastifyInstance } from 'fastify'
import { schoolOf } from '../auth/access.ts'
import type { AppContext } from '../context.ts'
import { listArticles } from '../data/articles.ts'
import { bodyOf } from '../http/body.ts'
import { ok } from '../http/envelope.ts'
import { dateTimeText } from '../http/time.ts'
import { oneOf, optionalInt } from '../http/validate.ts'

export function registerArticles(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/article/lists', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })
    // tid: 1 notices, 2 activities; the teaching plans tab sends "-99"
    const tid = optionalInt(body, 'tid', { label: '栏目' })
    const isTop =
      body.is_top === undefined || body.is_top === '' ? undefined : oneOf(body, 'is_top', [0, 1], { label: '置顶' })

    const result = await listArticles(db, me.schoolId, { tid, isTop, page: page! })
    return ok({
      ...result,
      data: result.data.map((row) => {
        const text = dateTimeText(row.createtime, me.timeZone)
        return { ...row, createtime_text: text, create_time: text }
      }),
    })
  })
}
