// A child's archive of 500 pictures and 10 videos written into a data folder store, against
// copying the same files one by one; and the process's memory while the archive is written.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { writeArchive } from '../server/src/export/archive.ts'
import { FolderStore } from '../server/src/storage/folder.ts'

/**
 * Together 500 × 409,600 + 10 × 41,943,040 = 624,230,400 bytes of input per run.
 */
const PICTURES = 500
const PICTURE_BYTES = 400 * 1024
const VIDEOS = 10
const VIDEO_BYTES = 40 * 1024 * 1024
const RUNS = 3

/**
 * Sorts a copy, so the caller's list keeps its order. Three runs give the middle value; an even
 * count would give the upper of the two middle ones.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export interface ArchiveFigures {
  bytes: number
  /** ms, median of the runs */
  archive: number
  copy: number
  /** highest resident memory seen while archiving, and the highest just before an archive began (bytes) */
  peakRss: number
  startRss: number
}

/**
 * Builds the source files once, then times copying and archiving in turn on the same set.
 * Everything lives under one temporary folder, which goes away even when a step throws.
 */
export async function measureArchive(): Promise<ArchiveFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'archive-bench-'))
  try {
    const objects = join(dir, 'objects')
    await mkdir(join(objects, 'uploads'), { recursive: true })
    await mkdir(join(dir, 'tmp'))
    const keys: string[] = []
    // incompressible content, as photos and videos are
    const picture = randomBytes(PICTURE_BYTES)
    for (let i = 0; i < PICTURES; i++) {
      const key = `uploads/p${i}.jpg`
      // Overwriting the first four bytes makes each file's content different without new random
      // data. The write is awaited, so the shared buffer changes only after the previous file is
      // done.
      picture.writeUInt32LE(i, 0)
      await writeFile(join(objects, key), picture)
      keys.push(key)
    }
    const video = randomBytes(VIDEO_BYTES)
    for (let i = 0; i < VIDEOS; i++) {
      const key = `uploads/v${i}.mp4`
      video.writeUInt32LE(i, 0)
      await writeFile(join(objects, key), video)
      keys.push(key)
    }
    // The size of the source files, not of the finished archive.
    const bytes = PICTURES * PICTURE_BYTES + VIDEOS * VIDEO_BYTES
    const store = new FolderStore(objects, join(dir, 'tmp'))
    // Takes seconds and gives the UTC day: 1,790,000,000 becomes 2026-09-21. With files one hour
    // apart, the 510 entries run on into October, so two months occur.
    const day = (at: number) => new Date(at * 1000).toISOString().slice(0, 10)

    const copy = async (run: number) => {
      const to = join(dir, `copy-${run}`)
      await mkdir(to)
      const t0 = performance.now()
      // One file at a time; slice(8) cuts the leading "uploads/" so that the names land directly
      // in the target folder.
      for (const key of keys)
        await pipeline(createReadStream(join(objects, key)), createWriteStream(join(to, key.slice(8))))
      const ms = performance.now() - t0
      await rm(to, { recursive: true })
      return ms
    }

    let peakRss = 0
    let startRss = 0
    const archive = async (run: number) => {
      startRss = Math.max(startRss, process.memoryUsage().rss)
      // Samples every 20 ms, and only when the event loop is free, so a shorter peak can be
      // missed. Both memory figures are maxima over all runs, not medians.
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20)
      const t0 = performance.now()
      await writeArchive(store, {
        key: `exports/bench-${run}.zip`,
        childName: '张子涵',
        schoolName: '阳光幼儿园',
        madeAt: '2026-12-22 10:00',
        recordsByKind: [],
        files: keys.map((key, i) => ({ key, at: 1_790_000_000 + i * 3600, source: '相册', title: `第${i}张` })),
        date: day,
        month: (at) => day(at).slice(0, 7),
        dateTime: (at) => new Date(at * 1000).toISOString(),
        onProgress: async () => {},
      })
      const ms = performance.now() - t0
      clearInterval(sampler)
      // Removed after the time is taken, so deleting does not count and archives do not pile up on
      // the disk.
      await store.delete(`exports/bench-${run}.zip`)
      return ms
    }

    // The number -1 keeps this folder's name apart from the timed runs 0 to 2; its time is thrown
    // away.
    await copy(-1) // warm the page cache for both
    const copies: number[] = []
    const archives: number[] = []
    // Alternating the two spreads any drift in the machine's speed over both.
    for (let run = 0; run < RUNS; run++) {
      copies.push(await copy(run))
      archives.push(await archive(run))
    }
    return { bytes, archive: median(archives), copy: median(copies), peakRss, startRss }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
