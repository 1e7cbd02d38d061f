import type { ArchiveSource } from '../source.ts'
import { albumSource } from './albums.ts'
import { growthSource } from './growth.ts'
import { messageSource } from './messages.ts'
import { healthSource } from './health.ts'
import { childPictureSource, lifeRecordSource } from './life-records.ts'

/** Every source an archive is made from, in the order their files go into the zip. */
export const ARCHIVE_SOURCES: ArchiveSource[] = [
  childPictureSource,
  albumSource,
  lifeRecordSource,
  healthSource,
  growthSource,
  messageSource,
]
