import { once } from 'node:events'
import type { Readable } from 'node:stream'
import { ZipFile } from 'yazl'
import './fast-crc.ts'
import type { ObjectStore, Stored } from '../storage/store.ts'
import { recordsCsv } from './csv.ts'
import { indexHtml, type IndexFile, type IndexRecord } from './index-html.ts'
import { EntryNames } from './names.ts'
import type { ArchiveFile, ArchiveRecord } from './source.ts'

// Writes a child's archive as one zip straight into the store: the files are read one at a time
// from the store and streamed through, so memory stays flat whatever the archive's size.

/** Larger than any archive a child's years at school can make; the store needs a bound. */
const MAX_ARCHIVE_BYTES = 1024 ** 4

export const MEDIA_FOLDER = '照片和视频'

const VIDEO = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp'])
const isVideo = (key: string) => VIDEO.has(key.slice(key.lastIndexOf('.') + 1).toLowerCase())

export interface ArchivePlan {
  key: string
  childName: string
  schoolName: string
  madeAt: string
  /** records of each ticked kind, under its name */
  recordsByKind: { name: string; records: ArchiveRecord[] }[]
  files: ArchiveFile[]
  date: (at: number) => string
  month: (at: number) => string
  dateTime: (at: number) => string
  /** after each file; a rejection stops the archive */
  onProgress: (done: number, total: number) => Promise<void>
  signal?: AbortSignal
}

export async function writeArchive(store: ObjectStore, plan: ArchivePlan): Promise<Stored> {
  const zip = new ZipFile()
  const output = zip.outputStream as Readable
  // nobody asks an archive's ETag: its MD5 would cost more than reading the files
  const put = store.put(plan.key, output, { maxBytes: MAX_ARCHIVE_BYTES, digest: false })
  // a failed put (disk full, bucket gone, aborted) must end the loop below, not leave it waiting
  const failed = put.then(
    () => new Promise<never>(() => {}),
    (err) => Promise.reject(err),
  )
  failed.catch(() => {})
  const stop = (err: unknown) => {
    output.destroy(err instanceof Error ? err : new Error(String(err)))
  }
  const onAbort = () => stop(plan.signal?.reason ?? new Error('aborted'))
  plan.signal?.addEventListener('abort', onAbort, { once: true })

  try {
    const names = new EntryNames()
    const written: IndexFile[] = []
    const total = plan.files.length + 1
    let done = 0
    const files = [...plan.files].sort((a, b) => a.at - b.at || a.key.localeCompare(b.key))
    for (const file of files) {
      plan.signal?.throwIfAborted()
      const object = await store.get(file.key)
      if (object) {
        const name = names.name({ date: plan.date(file.at), source: file.source, title: file.title, key: file.key })
        const path = `${MEDIA_FOLDER}/${name}`
        zip.addReadStream(object.body, path, { mtime: new Date(file.at * 1000), size: object.size, compress: false })
        // one file open at a time: the next is fetched only when this one has gone into the zip
        await Promise.race([once(object.body, 'end'), failed])
        written.push({ at: file.at, path, source: file.source, title: file.title, video: isVideo(file.key) })
      }
      done += 1
      await plan.onProgress(done, total)
    }
    plan.signal?.throwIfAborted()

    const records: IndexRecord[] = plan.recordsByKind.flatMap((k) => k.records.map((r) => ({ ...r, kindName: k.name })))
    const html = indexHtml({
      childName: plan.childName,
      schoolName: plan.schoolName,
      madeAt: plan.madeAt,
      records,
      files: written,
      month: plan.month,
      dateTime: plan.dateTime,
    })
    zip.addBuffer(Buffer.from(html), 'index.html')
    for (const k of plan.recordsByKind) {
      if (k.records.length === 0) continue
      const sorted = [...k.records].sort((a, b) => a.at - b.at)
      zip.addBuffer(Buffer.from(recordsCsv(sorted, plan.dateTime)), `${k.name}/records.csv`)
    }
    zip.end()
    const stored = await put
    await plan.onProgress(total, total)
    return stored
  } catch (err) {
    stop(err)
    await put.catch(() => {})
    throw err
  } finally {
    plan.signal?.removeEventListener('abort', onAbort)
  }
}
