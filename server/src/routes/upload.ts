import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { join } from 'node:path'
import { accountOf } from '../auth/access.ts'
import { nowSeconds, type AppContext } from '../context.ts'
import { badInput, ok } from '../http/envelope.ts'
import { acceptForms } from '../http/multipart.ts'
import { dayStamp } from '../http/time.ts'
import { pictureExtension, randomName, sizeText, writeObject } from '../files.ts'

/** Where stored objects are read: the configured address, or this server's own /oss. */
export function objectBaseUrl(ctx: AppContext, req: FastifyRequest): string {
  return ctx.settings.ossUrl || `${req.protocol}://${req.host}/oss`
}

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

function uploadRoute(app: FastifyInstance, ctx: AppContext): void {
  const max = ctx.settings.uploadMaxBytes

  app.post('/api/upload/upload', { config: { access: 'account' } }, async (req) => {
    accountOf(req)
    if (!req.isMultipart()) throw badInput('请以表单方式上传图片')
    const part = await req
      .file({ limits: { fileSize: max, files: 1 }, throwFileSizeLimit: false })
      .catch(unreadableForm)
    if (!part || part.fieldname !== 'file') throw badInput('请选择要上传的图片')
    const data = await part.toBuffer().catch(unreadableForm)
    if (part.file.truncated) throw badInput(`图片不能超过${sizeText(max)}`)
    if (data.length === 0) throw badInput('上传的图片是空文件')
    const ext = pictureExtension(data)
    if (!ext) throw badInput('只能上传PNG、JPEG、GIF或WebP格式的图片')

    const url = `upload/${dayStamp(nowSeconds(ctx), ctx.settings.timeZone)}/${randomName()}.${ext}`
    await writeObject(ctx.paths.tmpDir, join(ctx.paths.objectsDir, url), data)
    return ok({ url, fullurl: `${objectBaseUrl(ctx, req)}/${url}` }, '上传成功')
  })
}
