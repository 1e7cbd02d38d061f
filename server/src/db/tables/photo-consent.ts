import type { Generated } from 'kysely'

// Who appears in a class-wall post, and who may see a child's pictures.

/** A child a post shows. */
export interface AlbumTagsTable {
  school_id: number
  entry_id: number
  student_id: number
}

/**
 * A stored picture (or its reduced copy) of a tagged post: served only at a signed address, since
 * which families may see it depends on the children's consent at the moment of asking.
 */
export interface AlbumProtectedFilesTable {
  path: string
  school_id: number
  entry_id: number
}

/** Every change of a child's consent: what was chosen, by whom, when. */
export interface PhotoConsentChangesTable {
  id: Generated<number>
  school_id: number
  student_id: number
  consent: number
  changed_by_role: string
  changed_by_id: number
  changed_at: number
}

export interface PhotoConsentTables {
  album_tags: AlbumTagsTable
  album_protected_files: AlbumProtectedFilesTable
  photo_consent_changes: PhotoConsentChangesTable
}
