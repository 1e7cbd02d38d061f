import type { FastifyInstance } from 'fastify'
import { schoolOf } from '../auth/access.ts'
import type { AppContext } from '../context.ts'
import { bodyOf } from '../http/body.ts'
import { ok } from '../http/envelope.ts'
import { paginate } from '../http/paging.ts'
import { dateTimeText } from '../http/time.ts'
import { oneOf, optionalInt } from '../http/validate.ts'

interface ArticleRow {
  id: number
  tid: number
  title: string
  is_top: number
  createtime: number
}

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

    const where = ['a.school_id = ?']
    const params: unknown[] = [me.schoolId]
    if (tid !== undefined) {
      where.push('a.tid = ?')
      params.push(tid)
    }
    if (isTop !== undefined) {
      where.push('a.is_top = ?')
      params.push(isTop)
    }
    const result = paginate<ArticleRow>(db, {
      select: 'a.id, a.tid, a.title, a.is_top, a.createtime',
      from: `FROM articles a WHERE ${where.join(' AND ')}`,
      order: 'a.is_top DESC, a.createtime DESC, a.id DESC',
      params,
      page,
    })
    return ok({
      ...result,
      data: result.data.map((row) => {
        const text = dateTimeText(row.createtime, me.timeZone)
        return { ...row, createtime_text: text, create_time: text }
      }),
    })
  })
}
