// Kept apart from auth_util, which plain-TypeScript tests load: the app's foreground is a
// platform matter.
import { onAppForeground } from './app_foreground';
import { currentAuthUser } from './auth_state';
import { reloadCurrentUser } from './auth_util';

/**
 * Whenever the app comes back to the front, an account not yet verified is reloaded once: the
 * address may have been verified meanwhile, in the mail app or another tab. Returns the stop.
 */
export function reloadAccountOnForeground(): () => void {
  return onAppForeground(() => {
    if (currentAuthUser?.user?.emailVerified === false) void reloadCurrentUser();
  });
}
