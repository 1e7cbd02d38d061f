import { nowSeconds, type AppContext } from '../context.ts'
import { postsOfProtectedFile, postVisible, type Viewer } from '../data/photo-consent.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { signedViewer, signObjectPath } from '../storage/signed-objects.ts'

// The stored pictures of posts that show children: signed for the viewer in every list, checked
// again when they are fetched.

export function signedPaths(ctx: AppContext, viewer: Viewer, paths: string[]): string[] {
  const secret = bucketKey(ctx.settings).secret
  const now = nowSeconds(ctx)
  return paths.map((p) => signObjectPath(secret, p, viewer, now))
}

/** A stored object of a tagged post is read only at an address signed for a viewer who may still see the post. */
export async function albumObjectReadable(
  ctx: AppContext,
  key: string,
  query: Record<string, unknown>,
): Promise<boolean> {
  const posts = await postsOfProtectedFile(ctx.db, key)
  if (!posts.length) return true
  const viewer = signedViewer(bucketKey(ctx.settings).secret, key, query, nowSeconds(ctx))
  if (!viewer) return false
  for (const post of posts) {
    if (post.school_id !== viewer.schoolId) continue
    if (viewer.role === 'teacher' || (await postVisible(ctx.db, viewer, post.entry_id))) return true
  }
  return false
}
