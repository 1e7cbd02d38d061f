import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyMultipartBaseOptions, Multipart, MultipartFile } from '@fastify/multipart'
import type { AppContext } from '../context.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { AlreadyExists, isValidKey, TooLarge, TooSmall, type ObjectStore, type Stored } from '../storage/store.ts'
import { isThumbnailPath } from '../storage/thumbnails.ts'
import { guardObjectReplies } from './static.ts'

// The object storage bucket: the PostObject form upload of Alibaba Cloud OSS, answered as that
// service answers (XML errors), so the app's upload code runs unchanged against either.

/** Largest object the bucket takes at all, whatever a policy allows (OSS: 5 GB). */
const HARD_MAX_BYTES = 5 * 1024 * 1024 * 1024

export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message)
  }
}

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

export function ossErrorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message></Error>`
}

/** Base64(HMAC-SHA1(secret, policy as sent)). */
export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Where the app's form uploads go; everything else in the store is the server's own. */
export const BUCKET_PREFIX = 'uploads/'

const invalidKey = () => new OssError(400, 'InvalidObjectName', 'The specified object is not valid.')

/** Whether a form upload may write `key` at all (checkPrefix says why not). */
export const isPostableKey = (key: string) => isValidKey(key) && key.startsWith(BUCKET_PREFIX) && !isThumbnailPath(key)

/** Refuses a key, even in a signed form, outside what the form upload may write. */
function checkPrefix(key: string): void {
  if (!key.startsWith(BUCKET_PREFIX)) {
    throw new OssError(403, 'AccessDenied', `Access denied: objects may only be posted under ${BUCKET_PREFIX}.`)
  }
  // thumbnails are made by the server from their picture; a posted one could stand in for another's
  if (isThumbnailPath(key)) {
    throw new OssError(403, 'AccessDenied', 'Access denied: thumbnail names are kept for the server.')
  }
}

const alreadyExists = () =>
  new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')

interface SizeRange {
  min: number
  max: number
}

type Fields = Record<string, string>

const policyFailed = (condition: unknown) =>
  new OssError(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`,
  )

/** Checks key id, signature, expiry and the field conditions; returns the allowed size range. */
export function checkForm(fields: Fields, secretKeyId: string, secret: string, nowMs: number): SizeRange {
  const keyId = fields.ossaccesskeyid
  const policy = fields.policy
  const signature = fields.signature
  if (!keyId) throw new OssError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  if (!policy) throw new OssError(400, 'InvalidArgument', 'Policy is required when OSSAccessKeyId is present.')
  if (!signature) throw new OssError(400, 'InvalidArgument', 'Signature is required when OSSAccessKeyId is present.')
  if (!sameText(keyId, secretKeyId)) {
    throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!sameText(signature, signPolicy(secret, policy))) {
    throw new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    )
  }

  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  if (typeof doc !== 'object' || doc === null)
    throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (Number.isNaN(expires))
    throw new OssError(400, 'InvalidPolicyDocument', "Invalid Policy: Invalid 'expiration' value.")
  if (expires <= nowMs) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')

  const range: SizeRange = { min: 0, max: HARD_MAX_BYTES }
  const conditions = doc.conditions === undefined ? [] : doc.conditions
  if (!Array.isArray(conditions))
    throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
  for (const condition of conditions) {
    if (Array.isArray(condition) && String(condition[0]).toLowerCase() === 'content-length-range') {
      const [, min, max] = condition.map(Number)
      if (!Number.isFinite(min) || !Number.isFinite(max) || min < 0 || max < min) {
        throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.')
      }
      range.min = Math.max(range.min, min)
      range.max = Math.min(range.max, max)
    } else if (Array.isArray(condition) && condition.length === 3) {
      const [op, name, expected] = condition.map(String)
      const value = fields[name.replace(/^\$/, '').toLowerCase()] ?? ''
      const okay = op === 'eq' ? value === expected : op === 'starts-with' ? value.startsWith(expected) : false
      if (!okay) throw policyFailed(condition)
    } else if (condition && typeof condition === 'object' && !Array.isArray(condition)) {
      for (const [name, expected] of Object.entries(condition)) {
        // the bucket is this server; any bucket name a policy pins is ours
        if (name.toLowerCase() === 'bucket') continue
        if ((fields[name.toLowerCase()] ?? '') !== String(expected)) throw policyFailed(condition)
      }
    } else {
      throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
    }
  }
  return range
}

const malformedForm = () =>
  new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')

/** Reads from the form; a body the parser gives up on is the client's fault, not the bucket's. */
async function* readForm<T>(open: () => AsyncIterable<T>): AsyncGenerator<T> {
  try {
    for await (const item of open()) yield item
  } catch {
    throw malformedForm()
  }
}

/** Streams the file into the store within the size range, never over an existing object. */
async function receive(file: MultipartFile, store: ObjectStore, key: string, range: SizeRange): Promise<Stored> {
  let cutShort = false
  file.file.once('error', () => (cutShort = true))
  // the stream stays open when the store stops reading, so the rest of the request can be read off
  const chunks = file.file.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>
  try {
    return await store.put(key, chunks, { maxBytes: range.max, minBytes: range.min, ifAbsent: true })
  } catch (err) {
    if (cutShort) throw malformedForm()
    if (err instanceof TooLarge) {
      throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    if (err instanceof TooSmall) {
      throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    }
    if (err instanceof AlreadyExists) throw alreadyExists()
    throw err
  }
}

async function drain(part: Multipart): Promise<void> {
  if (part.type === 'file') for await (const _ of readForm(() => part.file)) void _
}

export function registerBucket(app: FastifyInstance, ctx: AppContext): void {
  const { keyId, secret } = bucketKey(ctx.settings)
  guardObjectReplies(app)
  app.setErrorHandler((err: FastifyError | OssError, req, reply) => {
    reply.type('application/xml')
    if (err instanceof OssError) return reply.code(err.status).send(ossErrorXml(err.ossCode, err.message))
    if ((err.statusCode ?? 500) < 500) {
      const malformed = malformedForm()
      return reply.code(malformed.status).send(ossErrorXml(malformed.ossCode, malformed.message))
    }
    req.log.error({ err }, 'bucket upload failed')
    return reply.code(500).send(ossErrorXml('InternalError', 'We encountered an internal error. Please try again.'))
  })

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) {
      throw new OssError(400, 'InvalidArgument', 'Bucket POST must be of the enclosure-type multipart/form-data.')
    }
    const fields: Fields = Object.create(null)
    let stored: { key: string; md5: string } | undefined
    let failure: unknown
    // sizes are checked while streaming, against the policy; busboy only guards the hard limit
    const options: FastifyMultipartBaseOptions = {
      limits: { fileSize: HARD_MAX_BYTES, files: 1 },
      throwFileSizeLimit: false,
    }
    for await (const part of readForm(() => req.parts(options))) {
      if (part.type === 'field') {
        // form field names are case-insensitive, as at OSS; fields after the file are ignored
        if (!stored && !failure) fields[part.fieldname.toLowerCase()] = String(part.value)
        continue
      }
      if (stored || failure || part.fieldname !== 'file') {
        failure ??= new OssError(400, 'InvalidArgument', 'The file must be sent in the form field "file", once.')
        await drain(part)
        continue
      }
      try {
        const key = fields.key
        if (!key) throw new OssError(400, 'InvalidArgument', 'Formfield key is required.')
        if (!isValidKey(key)) throw invalidKey()
        const range = checkForm(fields, keyId, secret, ctx.now())
        checkPrefix(key)
        // refused before the file is read when it is plain; the store refuses again at the last moment
        if (await ctx.store.exists(key)) throw alreadyExists()
        const { md5, size } = await receive(part, ctx.store, key, range)
        ctx.metrics.uploaded('form', size)
        stored = { key, md5 }
      } catch (err) {
        failure = err
        await drain(part)
      }
    }
    if (failure) throw failure
    if (!stored) throw new OssError(400, 'InvalidArgument', 'Formfield file is required.')

    reply.header('ETag', `"${stored.md5}"`)
    const status = fields.success_action_status
    if (status === '201') {
      const location = `${req.protocol}://${req.host}/oss/${stored.key}`
      return reply
        .code(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>campus</Bucket><Location>${escapeXml(location)}</Location>` +
            `<Key>${escapeXml(stored.key)}</Key><ETag>"${stored.md5}"</ETag></PostResponse>`,
        )
    }
    return reply.code(status === '204' ? 204 : 200).send()
  }

  app.post('/oss/', handler)
  app.post('/oss', handler)
}
