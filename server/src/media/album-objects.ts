import { nowSeconds, type AppContext } from '../context.ts'
import { postsOfProtectedFile, postVisible, type Viewer } from '../data/photo-consent.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { signedFor, signPost } from '../storage/signed-objects.ts'

// The stored pictures of posts that show children: signed for the viewer in every list, checked
// again when they are fetched.

/**
 * Signs posts' files for this viewer: one secret and one moment for a whole list, one signature
 * for each post, whatever lists of its files (pictures, reduced copies) take it.
 */
export function postSigner(ctx: AppContext, viewer: Viewer): (post: number) => (paths: string[]) => string[] {
  let signing: { secret: string; now: number } | undefined
  return (post) => {
    signing ??= { secret: bucketKey(ctx.settings).secret, now: nowSeconds(ctx) }
    const query = signPost(signing.secret, post, viewer, signing.now)
    return (paths) => paths.map((p) => `${p}?${query}`)
  }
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
