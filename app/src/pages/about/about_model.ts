// The About page holds nothing of its own; its texts come with the app's settings.
import appJson from '../../../app.json';
import { OrnelModel } from '../../ornel/ornel_model';

export interface AboutSettings {
  developerName: string;
  channelUrl: string;
}

/** The developer's name and channel address from app.json `extra`; both must be non-empty texts. */
export function readAboutSettings(
  extra: { developerName?: unknown; channelUrl?: unknown } = appJson.expo.extra,
): AboutSettings {
  const { developerName, channelUrl } = extra;
  if (typeof developerName !== 'string' || developerName.trim() === '') {
    throw new Error('app.json extra needs developerName, the name the About page credits');
  }
  if (typeof channelUrl !== 'string' || channelUrl.trim() === '') {
    throw new Error('app.json extra needs channelUrl, the address of the developer channel');
  }
  return { developerName: developerName.trim(), channelUrl: channelUrl.trim() };
}

export class AboutModel extends OrnelModel {
  initState(): void {}

  dispose(): void {}
}
