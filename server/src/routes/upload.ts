import type { MultipartFields } from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { accountOf, type AccountContext } from '../auth/access.ts'
import { loginModeOf } from '../data/accounts.ts'
import { nowSeconds, type AppContext } from '../context.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { acceptForms } from '../http/multipart.ts'
import { route } from '../http/route.ts'
import { dayStamp } from '../http/time.ts'
import { pictureExtension, randomName, sizeText } from '../files.ts'
import { TooLarge } from '../storage/store.ts'
import { makeThumbnail } from '../storage/thumbnails.ts'
import { refusalText } from '../storage/upload-quota.ts'
import { objectBaseUrl } from '../media/stored.ts'
import { upload } from '../../../endpoints/account.ts'

export function registerUpload(api: FastifyInstance, ctx: AppContext): void {
  api.register(async (app) => {
    await acceptForms(app)
    uploadRoute(app, ctx)
  })
}

/** A body the form parser gives up on (cut short, no boundary, not a form) is bad input, not a fault here. */
const unreadableForm = (err: FastifyError): never => {
  throw err.statusCode ? err : badInput('上传内容不完整,请重新上传')
}

/** Enough of a picture's first bytes to tell its kind. */
const HEAD_BYTES = 12

/**
 * Reads the first bytes of a stream; `body` then gives the whole content again, head included.
 * `release` lets go of the stream without closing it, whether or not `body` was read.
 */
async function peek(stream: Readable, n: number) {
  // the stream stays open when the reader stops early, so the rest of the request can still be read off
  const chunks = stream.iterator({ destroyOnReturn: false })
  const release = async () => void (await chunks.return?.())
  const first: Buffer[] = []
  let length = 0
  while (length < n) {
    const next = await chunks.next()
    if (next.done) break
    first.push(next.value)
    length += next.value.length
  }
  const head = Buffer.concat(first)
  async function* body() {
    try {
      if (head.length > 0) yield head
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value as Buffer
    } finally {
      await release()
    }
  }
  return { head, body: body(), release }
}

/** Reads off what is left of a refused file, so the reply reaches a client that is still sending. */
async function discard(stream: Readable): Promise<void> {
  try {
    for await (const _ of stream) void _
  } catch {
    // a body cut short has nothing left to read
  }
}

/**
 * Pictures are stored for teachers and parents only: of the school the header names, or, when it
 * names none (the new-pupil form sends the token alone), of any school.
 */
async function uploaderOf(req: FastifyRequest, ctx: AppContext): Promise<AccountContext> {
  const me = accountOf(req)
  if (req.school) return me
  const named = String(req.headers.currentshoolid ?? '').trim()
  if (named) throw forbidden('您在该校区没有此身份,无权访问')
  if ((await loginModeOf(ctx.db, me.accountId)) === 0) throw forbidden('您还不是任何校区的老师或家长,不能上传图片')
  return me
}

function uploadRoute(app: FastifyInstance, ctx: AppContext): void {
  route(app, upload, async (req) => receivePicture(req, ctx, await uploaderOf(req, ctx)))
}

/**
 * Stores the picture of a form's part "file" for the account, within its upload limits; answers
 * its stored path and address. `check` sees the form's fields sent before the file and may refuse.
 * Forms must be accepted on the route's instance.
 */
export async function receivePicture(
  req: FastifyRequest,
  ctx: AppContext,
  me: { accountId: number },
  check?: (fields: MultipartFields) => void,
) {
  const { uploadMaxBytes: max, timeZone, uploadDailyBytes } = ctx.settings
  if (!req.isMultipart()) throw badInput('请以表单方式上传图片')
  const seconds = nowSeconds(ctx)
  const day = dayStamp(seconds, timeZone)
  const quota = await ctx.uploadQuota.begin(me.accountId, seconds, day)
  const dailyLimit = refusalText('volume', uploadDailyBytes)
  if (quota.refused) throw badInput(refusalText(quota.refused, uploadDailyBytes))
  const cap = Math.min(max, quota.remainingBytes)

  // the parser stops passing bytes on one past the cap; the store refuses at that byte
  const part = await req
    .file({ limits: { fileSize: cap + 1, files: 1 }, throwFileSizeLimit: false })
    .catch(unreadableForm)
  if (!part || part.fieldname !== 'file') {
    if (part) await discard(part.file)
    throw badInput('请选择要上传的图片')
  }
  if (check)
    try {
      check(part.fields)
    } catch (err) {
      await discard(part.file)
      throw err
    }
  let cutShort = false
  part.file.once('error', () => (cutShort = true))
  const { head, body, release } = await peek(part.file, HEAD_BYTES).catch(unreadableForm)
  try {
    if (head.length === 0) throw badInput('上传的图片是空文件')
    const ext = pictureExtension(head)
    if (!ext) throw badInput('只能上传PNG、JPEG、GIF或WebP格式的图片')

    const url = `upload/${day}/${randomName()}.${ext}`
    const stored = await ctx.store.put(url, body, { maxBytes: cap, ifAbsent: true }).catch((err) => {
      if (cutShort) unreadableForm(err)
      if (!(err instanceof TooLarge)) throw err
      throw badInput(cap < max ? dailyLimit : `图片不能超过${sizeText(max)}`)
    })
    await ctx.uploadQuota.record(me.accountId, day, stored.size)
    ctx.metrics.uploaded('picture', stored.size)
    // a picture that only starts like one gets no thumbnail; its lists fall back to the picture
    await makeThumbnail(ctx.store, url).catch((err) => req.log.warn({ err, url }, 'thumbnail failed'))
    return ok({ url, fullurl: `${objectBaseUrl(ctx, req)}/${url}` }, '上传成功')
  } finally {
    await release()
    await discard(part.file)
  }
}
