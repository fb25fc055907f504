import type { DocumentReference } from '@tavrune/wire';

/**
 * The number of thumbs-up on a post: the count kept beside it where there is one (posts keep no
 * list since their marks became documents), else the length of the list.
 */
export function thumb(post: {
  readonly thumb?: readonly DocumentReference[] | null;
  readonly count?: number | null;
}): number {
  return post.count ?? post.thumb?.length ?? 0;
}
