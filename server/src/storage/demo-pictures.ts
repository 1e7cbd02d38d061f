import { createReadStream } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { DEFAULT_ASSETS_DIR } from '../seed/index.ts'
import { AlreadyExists, type ObjectStore } from './store.ts'
import { hasThumbnail, makeThumbnail } from './thumbnails.ts'

/** The demo clips (album videos, classroom cameras) go along with the photos. */
const isClip = (file: string) => /\.mp4$/i.test(file)

/**
 * Puts the demo campus's photos and clips under demo/ in the store (where they are missing), the
 * photos with their thumbnails, so a demo on an S3 bucket shows them as one on the data folder does.
 */
export async function storeDemoPictures(store: ObjectStore, assetsDir = DEFAULT_ASSETS_DIR): Promise<void> {
  const files = await readdir(assetsDir).catch(() => [])
  for (const file of files.filter((f) => hasThumbnail(f) || isClip(f))) {
    const key = `demo/${file}`
    await store
      .put(key, createReadStream(join(assetsDir, file)), { maxBytes: 20 * 1024 * 1024, ifAbsent: true })
      .catch((err) => {
        if (!(err instanceof AlreadyExists)) throw err
      })
    if (hasThumbnail(key)) await makeThumbnail(store, key)
  }
}
