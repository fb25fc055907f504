// The root application: theme mode, router, sign-in streams and the splash timer.
import { useFonts } from 'expo-font';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrnelAppState, OrnelAppStateContext } from './ornel/app_state';
import { authenticatedUserStream, jwtTokenStream } from './auth/auth_util';
import { reloadAccountOnForeground } from './auth/foreground_reload';
import { OfflineBannerWidget } from './components/offline_banner/offline_banner_widget';
import { type TavruneFirebaseUser, tavruneFirebaseUserStream } from './auth/firebase_user_provider';
import { registerServiceWorker } from './custom_code/actions/register_service_worker';
import { MyAppHandle } from './ornel/app_root';
import { OverlayHost } from './ornel/overlays/dialogs';
import { fontAssets } from './ornel/theme/font_assets';
import { AppStateNotifier, createRouter, OrnelRouterView } from './ornel/nav/nav';
import { SplashBackground } from './ornel/nav/splash';
import { type Brightness, OrnelTheme, OrnelThemeContext, type ThemeMode } from './ornel/theme/ornel_theme';
import { useMoreContrast } from './ornel/theme/more_contrast';
import { LanguageRoot } from './ornel/i18n/language_root';
import { SnackBarHost } from './ornel/overlays/snack_bar';
import { routes } from './routes';
import { webOrigin } from './config/app_config';
import { log } from './log/log';

export const splashDuration = 1000;

export function MyApp({ appState = OrnelAppState.get() }: { appState?: OrnelAppState }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => OrnelTheme.themeMode);
  const [notifier] = useState(() => new AppStateNotifier<TavruneFirebaseUser>());
  const [router] = useState(() => createRouter(notifier, routes, { webOrigin: webOrigin() }));

  useEffect(() => {
    const user = tavruneFirebaseUserStream().subscribe((u) => notifier.update(u));
    // Both keep running so the token stays fresh and the user's record stays loaded.
    const token = jwtTokenStream.subscribe(() => {});
    const record = authenticatedUserStream.subscribe(() => {});
    const stopReloads = reloadAccountOnForeground();
    const timer = setTimeout(() => notifier.stopShowingSplashImage(), splashDuration);
    return () => {
      user.unsubscribe();
      token.unsubscribe();
      record.unsubscribe();
      stopReloads();
      clearTimeout(timer);
    };
  }, [notifier]);

  // Installing, the service worker copies the whole shell (megabytes on a phone's link); once the
  // first screen is up, that no longer competes with it for the network.
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    const startWhenShown = () => {
      if (notifier.isLoading) return;
      unsubscribe?.();
      unsubscribe = null;
      registerServiceWorker();
    };
    unsubscribe = notifier.subscribe(startWhenShown);
    startWhenShown();
    return () => unsubscribe?.();
  }, [notifier]);

  const setThemeMode = useCallback((mode: ThemeMode) => {
    setThemeModeState(mode);
    OrnelTheme.saveThemeMode(mode);
  }, []);

  useEffect(() => {
    MyAppHandle.register({ themeMode, setThemeMode });
    return () => MyAppHandle.register(null);
  }, [themeMode, setThemeMode]);

  const system = useColorScheme();
  const brightness: Brightness = themeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : themeMode;
  const { width } = useWindowDimensions();
  const moreContrast = useMoreContrast();
  const themeContext = useMemo(
    () => ({ brightness, width, moreContrast }),
    [brightness, width, moreContrast],
  );
  // Until the faces are registered, native text in them would fail; the splash needs none.
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  useEffect(() => {
    if (fontError) log.warn('Fonts failed to load; text uses the system font.', fontError);
  }, [fontError]);

  return (
    <SafeAreaProvider>
      <OrnelAppStateContext.Provider value={appState}>
        <OrnelThemeContext.Provider value={themeContext}>
          <LanguageRoot>
            {fontsLoaded || fontError ? <OrnelRouterView router={router} /> : <SplashBackground />}
            <OfflineNote notifier={notifier} />
            <OverlayHost />
            <SnackBarHost />
          </LanguageRoot>
        </OrnelThemeContext.Provider>
      </OrnelAppStateContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The offline note is for a signed-in reader: the sign-in pages show nothing kept. A sign-in from
 * the sign-in page does not refresh the routes, so the note follows the account events too.
 */
function OfflineNote({ notifier }: { notifier: AppStateNotifier<TavruneFirebaseUser> }) {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopRoutes = notifier.subscribe(listener);
      const stopAccount = notifier.subscribeAccount(listener);
      return () => {
        stopRoutes();
        stopAccount();
      };
    },
    [notifier],
  );
  const signedIn = () => notifier.loggedIn && !notifier.isLoading;
  return <OfflineBannerWidget signedIn={useSyncExternalStore(subscribe, signedIn, signedIn)} />;
}

/** @public The root's handle (`MyApp.of`): theme mode and its setter. */
export const MyAppOf = MyAppHandle.of;
