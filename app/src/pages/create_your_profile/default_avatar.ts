// The picture shown for a user without one: the defaultAvatarUrl setting, else the picture that
// ships with the app, so that no backend leaves an empty circle.
import type { ImageSource } from 'expo-image';
import appJson from '../../../app.json';

const bundledAvatar: number | ImageSource = require('../../../assets/images/default-avatar.png');

/** A picture for CachedPicture: a web address, or a picture bundled with the app. */
export type PictureSource = string | number | ImageSource;

/** The setting's address when it holds one, else null. */
export function defaultAvatarSetting(setting: unknown): string | null {
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : null;
}

export function defaultAvatarUrl(): PictureSource {
  const extra = appJson.expo.extra as { defaultAvatarUrl?: unknown };
  return defaultAvatarSetting(extra.defaultAvatarUrl) ?? bundledAvatar;
}
