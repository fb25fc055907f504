// The content page's model and the small decisions of the page that need no UI toolkit.
import { OrnelModel } from '../../ornel/ornel_model';

export class ContentPageModel extends OrnelModel {
  initState(): void {}
  dispose(): void {}
}

/** Present and not the empty text. */
export const isGiven = (text: string | null | undefined): text is string => text != null && text !== '';
