import { nowSeconds, type AppContext } from '../context.ts'
import { postsOfProtectedFile, postVisible, type Viewer } from '../data/photo-consent.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { signedFor, signPost } from '../storage/signed-objects.ts'

// The stored pictures of posts that show children: signed for the viewer in every list, checked
// again when they are fetched.

/** The post's files at addresses this viewer may read them at. */
export function signedPaths(ctx: AppContext, viewer: Viewer, post: number, paths: string[]): string[] {
  const query = signPost(bucketKey(ctx.settings).secret, post, viewer, nowSeconds(ctx))
  return paths.map((p) => `${p}?${query}`)
}

/** A stored object of a tagged post is read only at an address signed for a viewer who may still see the post. */
export async function albumObjectReadable(
  ctx: AppContext,
  key: string,
  query: Record<string, unknown>,
): Promise<boolean> {
  const posts = await postsOfProtectedFile(ctx.db, key)
  if (!posts.length) return true
  const signed = signedFor(bucketKey(ctx.settings).secret, query, nowSeconds(ctx))
  if (!signed) return false
  const { post, viewer } = signed
  if (!posts.some((p) => p.entry_id === post && p.school_id === viewer.schoolId)) return false
  return viewer.role === 'teacher' || postVisible(ctx.db, viewer, post)
}
