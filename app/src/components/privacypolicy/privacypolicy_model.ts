// The sheet holds nothing of its own.
import { OrnelModel } from '../../ornel/ornel_model';

export class PrivacypolicyModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
