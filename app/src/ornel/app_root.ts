// The root object's handle, for code below it that changes app-wide settings.
import type { ThemeMode } from './theme/ornel_theme';

export interface MyAppApi {
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
}

let root: MyAppApi | null = null;

export const MyAppHandle = {
  of(): MyAppApi {
    if (!root) throw new Error('The app root is not running.');
    return root;
  },
  register(api: MyAppApi | null): void {
    root = api;
  },
};
