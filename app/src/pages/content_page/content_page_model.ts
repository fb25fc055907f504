// The content page's model and the small decisions of the page that need no UI toolkit.
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { serializeParam, withoutNulls } from '../../ornel/nav/serialization_util';
import { OrnelModel } from '../../ornel/ornel_model';

export class ContentPageModel extends OrnelModel {
  initState(): void {}
  dispose(): void {}
}

/** The query parameters that open a post on the content page; an absent author is left out. */
export function contentPageParams(post: BlogPostRecord): Record<string, string> {
  return withoutNulls({ ref: serializeParam(post.ornelRef), userDetails: serializeParam(post.postBlogUser) });
}

/** Present and not the empty text. */
export const isGiven = (text: string | null | undefined): text is string => text != null && text !== '';
