import type { Settings } from '../../../config/settings.ts'
import { FolderStore } from './folder.ts'
import { S3Store } from './s3.ts'
import type { ObjectStore } from './store.ts'

export * from './store.ts'

/** The configured store: an S3-compatible bucket when one is named, else the data folder's objects/. */
export function openObjectStore(settings: Settings, paths: { objectsDir: string; tmpDir: string }): ObjectStore {
  if (settings.s3.bucket) return new S3Store(settings.s3, paths.tmpDir)
  return new FolderStore(paths.objectsDir, paths.tmpDir)
}
