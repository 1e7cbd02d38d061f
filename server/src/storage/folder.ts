import { createReadStream, createWriteStream } from 'node:fs'
import { link, mkdir, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { randomName } from '../files.ts'
import {
  AlreadyExists,
  checkKey,
  limited,
  typeOf,
  type ByteRange,
  type ObjectBody,
  type ObjectInfo,
  type ObjectStore,
  type PutOptions,
  type Source,
  type Stored,
} from './store.ts'

/** Streams the source into a new scratch file within the limits; removes it again on any failure. */
export async function receiveToScratch(
  tmpDir: string,
  source: Source,
  options: PutOptions,
): Promise<{ scratch: string; stored: Stored }> {
  const scratch = join(tmpDir, randomName())
  const stored: Stored = { size: 0, md5: '' }
  const out = createWriteStream(scratch, { flags: 'wx', mode: 0o644 })
  try {
    await pipeline(limited(source, options, stored), out)
  } catch (err) {
    // the file is opened after the stream is made: a failure that comes first must wait for it, or it is left behind
    await new Promise<void>((closed) => (out.closed ? closed() : out.once('close', () => closed())))
    await unlink(scratch).catch(() => {})
    throw err
  }
  return { scratch, stored }
}

/** Objects as files under one folder: the default, and what a shared network folder gives several servers. */
export class FolderStore implements ObjectStore {
  private readonly root: string

  constructor(
    root: string,
    private readonly tmpDir: string,
  ) {
    this.root = resolve(root)
  }

  private pathOf(key: string): string {
    checkKey(key)
    const target = resolve(this.root, key)
    if (!target.startsWith(this.root + sep)) checkKey('..')
    return target
  }

  async put(key: string, source: Source, options: PutOptions): Promise<Stored> {
    const target = this.pathOf(key)
    const { scratch, stored } = await receiveToScratch(this.tmpDir, source, options)
    try {
      await mkdir(dirname(target), { recursive: true })
      // a hard link is made only where no file is; rename would replace one
      if (options.ifAbsent) await link(scratch, target)
      else await rename(scratch, target)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new AlreadyExists(key)
      throw err
    } finally {
      await unlink(scratch).catch(() => {})
    }
    return stored
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    try {
      const s = await stat(this.pathOf(key))
      return s.isFile() ? { size: s.size, type: typeOf(key), modified: s.mtime } : undefined
    } catch (err) {
      if (['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return undefined
      throw err
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectBody | undefined> {
    const info = await this.stat(key)
    if (!info) return undefined
    const whole = { start: 0, end: info.size - 1 }
    const part = range ?? whole
    const body = createReadStream(this.pathOf(key), info.size === 0 ? {} : part)
    return { ...info, body, range: part }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    await unlink(this.pathOf(key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })
  }

  async close(): Promise<void> {}
}
