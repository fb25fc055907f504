// The About page holds nothing of its own; its texts come with the app's settings.
import { OrnelModel } from '../../ornel/ornel_model';

export class AboutModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
