// How a post travels to the content page, from the feed, the favourites and the author's other posts.
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { serializeParam, withoutNulls } from '../../ornel/nav/serialization_util';

/** The query parameters that open a post on the content page; an absent author is left out. */
export function contentPageParams(post: BlogPostRecord): Record<string, string> {
  return withoutNulls({ ref: serializeParam(post.ornelRef), userDetails: serializeParam(post.postBlogUser) });
}
