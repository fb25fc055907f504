// The article page keeps nothing of its own: the address is the current notice's.
import { OrnelModel } from '../../ornel/ornel_model';

export class ReadBlogModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
