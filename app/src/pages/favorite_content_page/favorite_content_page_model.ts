// The favourites page keeps nothing of its own: the list is the store's.
import { OrnelModel } from '../../ornel/ornel_model';

export class FavoriteContentPageModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
