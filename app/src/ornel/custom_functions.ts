import type { DocumentReference } from '@tavrune/wire';

/** The number of thumbs-up on a post. */
export function thumb(post: { readonly thumb?: readonly DocumentReference[] | null }): number {
  return post.thumb?.length ?? 0;
}
