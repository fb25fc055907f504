// The picture shown for a user without one: the defaultAvatarUrl setting, else the picture that
// ships with the app, so that no backend leaves an empty circle.
import type { ImageSource } from 'expo-image';
import { defaultAvatarSetting } from '../../config/app_config';

const bundledAvatar: number | ImageSource = require('../../../assets/images/default-avatar.png');

/** A picture for CachedPicture: a web address, or a picture bundled with the app. */
export type PictureSource = string | number | ImageSource;

export function defaultAvatarUrl(): PictureSource {
  return defaultAvatarSetting() ?? bundledAvatar;
}
