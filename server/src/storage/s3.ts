import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { S3Settings } from '../../../config/settings.ts'
import { receiveToScratch } from './folder.ts'
import {
  AlreadyExists,
  SERVER_PREFIX,
  checkKey,
  typeOf,
  type ByteRange,
  type ObjectBody,
  type ObjectInfo,
  type ObjectStore,
  type PutOptions,
  type Source,
  type Stored,
} from './store.ts'

const statusOf = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined)

/** An S3 failure as an operator reads it: the service's error code and text, or why no answer came. */
function failureText(err: unknown): string {
  if (err instanceof S3ServiceException) {
    const status = statusOf(err)
    const text = err.message && err.message !== err.name && err.message !== 'UnknownError' ? `: ${err.message}` : ''
    return `${err.name}${status ? ` (HTTP ${status})` : ''}${text}`
  }
  const e = err as Error & { code?: string }
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'no answer in time'
  return e.code ? `${e.code}: ${e.message}` : e.message
}

/** How long each request of the start check may take. */
const CHECK_TIMEOUT_MS = 10_000

/** `length` bytes of a stream after the first `skip`; the stream is closed once they are through. */
async function* slice(source: Readable, skip: number, length: number): AsyncGenerator<Buffer> {
  for await (const chunk of source as AsyncIterable<Buffer>) {
    const from = Math.min(skip, chunk.length)
    skip -= from
    const piece = chunk.subarray(from, from + length)
    length -= piece.length
    if (piece.length > 0) yield piece
    if (length === 0) return
  }
}

/** Objects in an S3-compatible bucket, shared by every server process that points at it. */
export class S3Store implements ObjectStore {
  private readonly client: S3Client
  private readonly bucket: string
  private readonly endpoint: string

  constructor(
    settings: S3Settings,
    private readonly tmpDir: string,
  ) {
    this.bucket = settings.bucket
    this.endpoint = settings.endpoint
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
      // S3-compatible servers differ in the optional checksums they accept; send and check only what is required
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(key: string, source: Source, options: PutOptions): Promise<Stored> {
    checkKey(key)
    // A PUT needs its length up front: the upload is spooled to a scratch file within the limit, never to memory.
    const { scratch, stored } = await receiveToScratch(this.tmpDir, source, options)
    try {
      // The check refuses early on servers without conditional writes; If-None-Match makes it atomic on those with them.
      if (options.ifAbsent && (await this.exists(key))) throw new AlreadyExists(key)
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: createReadStream(scratch),
          ContentLength: stored.size,
          ContentType: typeOf(key),
          IfNoneMatch: options.ifAbsent ? '*' : undefined,
        }),
      )
    } catch (err) {
      if (statusOf(err) === 412 || statusOf(err) === 409) throw new AlreadyExists(key)
      throw err
    } finally {
      await unlink(scratch).catch(() => {})
    }
    return stored
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    checkKey(key)
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return { size: head.ContentLength ?? 0, type: typeOf(key), modified: head.LastModified ?? new Date(0) }
    } catch (err) {
      if (statusOf(err) === 404) return undefined
      throw err
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectBody | undefined> {
    const info = await this.stat(key)
    if (!info) return undefined
    const part = range ?? { start: 0, end: info.size - 1 }
    try {
      const res = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range && info.size > 0 ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      const body = res.Body as Readable
      // a server may answer a range with more than was asked (HTTP allows ignoring Range); cut it here
      const sent = /^bytes (\d+)-(\d+)\//.exec(res.ContentRange ?? '')
      const exact = !range || (sent && Number(sent[1]) === part.start && Number(sent[2]) === part.end)
      if (exact) return { ...info, body, range: part }
      const skip = sent ? part.start - Number(sent[1]) : part.start
      return { ...info, body: Readable.from(slice(body, skip, part.end - part.start + 1)), range: part }
    } catch (err) {
      // deleted between the two requests
      if (statusOf(err) === 404) return undefined
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    checkKey(key)
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }

  /**
   * Tries once what the server asks of its bucket: a write, the same write again made only if the
   * key is absent (as every upload is), a read and a delete of a probe object. Throws saying which
   * failed; resolves with whether the bucket kept the conditional write out.
   */
  async checkAtStart(): Promise<{ conditionalWrites: boolean }> {
    const where = `S3 bucket "${this.bucket}"${this.endpoint ? ` at ${this.endpoint}` : ''}`
    const key = `${SERVER_PREFIX}start-probe-${randomBytes(8).toString('hex')}`
    const text = 'Written by a campus server as it starts, to check its bucket; deleted at once.\n'
    const options = () => ({ abortSignal: AbortSignal.timeout(CHECK_TIMEOUT_MS) })
    const put = (ifAbsent: boolean) =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: text,
          ContentType: 'text/plain',
          IfNoneMatch: ifAbsent ? '*' : undefined,
        }),
        options(),
      )
    const step = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
      try {
        return await work()
      } catch (err) {
        if (err instanceof Error && err.name === 'NoSuchBucket') {
          throw new Error(`${where} does not exist: create it, or name the one to use in S3_BUCKET`)
        }
        throw new Error(`${where} does not take ${what}: ${failureText(err)}`)
      }
    }
    const remove = () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }), options())
    await step('a write', () => put(false))
    try {
      const conditionalWrites = await step('a conditional write (If-None-Match)', () =>
        put(true).then(
          () => false,
          (err) => {
            if (statusOf(err) === 412 || statusOf(err) === 409) return true
            throw err
          },
        ),
      )
      const read = await step('a read', async () => {
        const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }), options())
        return res.Body ? await res.Body.transformToString() : ''
      })
      if (read !== text) throw new Error(`${where} does not give back what was written to it`)
      await step('a delete', remove)
      return { conditionalWrites }
    } catch (err) {
      // a probe left by a step that failed after the write goes, where the bucket lets it
      await remove().catch(() => {})
      throw err
    }
  }
}
