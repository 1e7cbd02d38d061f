// Wire records of a child's archive export.
import type { Static } from 'typebox'
import type * as archives from '../../../../endpoints/exports'

export type ExportJob = Static<typeof archives.ExportJob>
export type ExportRecordRow = Static<typeof archives.ExportRecordRow>
