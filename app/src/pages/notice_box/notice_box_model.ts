// The notice page keeps nothing of its own: the notice is the store's.
import { OrnelModel } from '../../ornel/ornel_model';

export class NoticeBoxModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
