// The picture shown for a user without one: the defaultAvatarUrl setting, else the local server's.
import appJson from '../../../app.json';
import { readBackendConfig } from '../../backend/firebase/firebase_config';

/** The setting when given; with the local backend and no setting, the server's own picture. */
export function resolveDefaultAvatarUrl(
  setting: unknown,
  backend: { backend: 'local'; serverUrl: string } | { backend: 'firebase' },
): string | null {
  if (typeof setting === 'string' && setting.trim() !== '') return setting.trim();
  return backend.backend === 'local'
    ? `${backend.serverUrl.replace(/\/+$/, '')}/assets/default-avatar.png`
    : null;
}

let resolved: string | null | undefined;

export function defaultAvatarUrl(): string | null {
  if (resolved === undefined) {
    const extra = appJson.expo.extra as { defaultAvatarUrl?: unknown };
    resolved = resolveDefaultAvatarUrl(extra.defaultAvatarUrl, readBackendConfig());
  }
  return resolved;
}
