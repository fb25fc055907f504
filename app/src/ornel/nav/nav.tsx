// The app's route table on a native stack, with its web addresses, the splash while start-up runs,
// the auth-aware root route and the navigation operations pages use.
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  createContext,
  createElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';
import { useOrnelTheme } from '../theme/ornel_theme';
import { AppStateNotifier } from './app_state_notifier';
import { PageTransition } from './page_transition';
import { appIdentity } from '../../config/app_config';
import { preloadPages, type PageRegistry } from './pages';
import {
  type ChildRouteName,
  errorRouteName,
  extraParamKey,
  type RootParamList,
  type RouteName,
  rootRouteName,
  type RouteTable,
} from './route_table';
import { OrnelParameters } from './serialization_util';
import { finishStartUpSplash, SplashBackground } from './splash';
import { exitAnimations, TransitionInfo } from './transition_info';
import { log } from '../../log/log';

export { AppStateNotifier } from './app_state_notifier';
export { TransitionInfo } from './transition_info';
export type { RouteName } from './route_table';

export interface NavigateOptions {
  /** String query parameters; they appear in the address. */
  queryParameters?: Record<string, string>;
  /** Data that travels with the navigation but not in the address. */
  extra?: Record<string, unknown>;
}

type Params = { [key: string]: unknown };

function paramsFor(options?: NavigateOptions): Params | undefined {
  if (!options?.queryParameters && !options?.extra) return undefined;
  return { ...options.queryParameters, ...(options.extra ? { [extraParamKey]: options.extra } : {}) };
}

export class OrnelRouter {
  readonly navigationRef = createNavigationContainerRef<RootParamList>();

  constructor(
    readonly notifier: AppStateNotifier,
    readonly table: RouteTable,
    options: {
      /** Pages drawn in place of the table's (tests); a route without a page draws the background. */
      pages?: PageRegistry;
      /** The web app's origin, whose links a phone with the app installed opens here. */
      webOrigin?: string | null;
    } = {},
  ) {
    this.pages = options.pages ?? {};
    const { webOrigin } = options;
    const prefixes = webOrigin ? [appIdentity.schemePrefix, webOrigin] : [appIdentity.schemePrefix];
    this.linking = {
      prefixes,
      config: table.linkingConfig as LinkingOptions<RootParamList>['config'],
      getPathFromState: (state) => table.getPathFromState(state),
      getStateFromPath: (path) => table.getStateFromPath(path),
    };
  }

  readonly pages: PageRegistry;

  // Every change of location rebuilds every page's builder, as the router re-evaluates the whole
  // location (so the root page under a new top page reflects the current sign-in state).
  private locationVersion = 0;
  private readonly locationListeners = new Set<() => void>();

  subscribeLocation = (listener: () => void): (() => void) => {
    this.locationListeners.add(listener);
    return () => {
      this.locationListeners.delete(listener);
    };
  };

  getLocationVersion = (): number => this.locationVersion;

  /** @internal called by the view on every navigation state change */
  locationChanged(): void {
    this.locationVersion++;
    for (const listener of [...this.locationListeners]) listener();
  }

  private ready(operation: string): boolean {
    if (this.navigationRef.isReady()) return true;
    log.warn(`Navigation "${operation}" before the router is ready was ignored.`);
    return false;
  }

  /**
   * The stack becomes the root page and, for a child route, that page on top of it. A page the
   * root itself shows (the feed or the sign-in page) stands alone: under it the root would show
   * a second copy of it, which Back would then reveal.
   */
  goNamed(name: RouteName, options?: NavigateOptions): void {
    if (!this.ready(`go ${name}`)) return;
    const current = this.navigationRef.getRootState();
    // Keeping the root page's key keeps the root page (and its state) when only the top changes.
    const rootKey = current?.routes[0]?.name === rootRouteName ? current.routes[0].key : undefined;
    const root = { name: rootRouteName, ...(rootKey ? { key: rootKey } : {}) };
    const params = paramsFor(options);
    const routes =
      name === rootRouteName
        ? [{ ...root, params }]
        : this.table.isHome(name)
          ? [{ name, params }]
          : [root, { name, params }];
    this.navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  }

  pushNamed(name: RouteName, options?: NavigateOptions): void {
    if (!this.ready(`push ${name}`)) return;
    this.navigationRef.dispatch(StackActions.push(name, paramsFor(options)));
  }

  canPop(): boolean {
    return this.navigationRef.isReady() && this.navigationRef.canGoBack();
  }

  pop(): void {
    if (!this.canPop()) return;
    const state = this.navigationRef.getRootState();
    const top = state?.routes[state.routes.length - 1];
    const exit = top ? exitAnimations.get(top.key) : undefined;
    if (!state || !top || !exit) {
      this.navigationRef.dispatch(StackActions.pop());
      return;
    }
    exitAnimations.delete(top.key);
    // Removes that very page once it has faded, even if something else was pushed meanwhile.
    void exit().then(() =>
      this.navigationRef.dispatch({ ...StackActions.pop(), source: top.key, target: state.key }),
    );
  }

  // Where a signed-out person was going when the sign-in page took the place of the page.
  private returnTo: { name: RouteName; queryParameters: Record<string, string> } | null = null;

  /** @internal the sign-in page stood in for this route */
  rememberReturn(name: RouteName, queryParameters: Record<string, string>): void {
    this.returnTo = { name, queryParameters };
  }

  /**
   * After a sign-in (or a finished profile): the page the person asked for before signing in,
   * with its parameters, else what `otherwise` does.
   */
  continueAfterSignIn(mounted: boolean, otherwise: () => void): void {
    if (!mounted) return;
    const target = this.returnTo;
    this.returnTo = null;
    if (!target) {
      otherwise();
      return;
    }
    this.goNamed(target.name, { queryParameters: target.queryParameters });
  }

  /** The next user-stream event will not refresh the routes. */
  prepareAuthEvent(): void {
    this.notifier.refreshOnAuthChange = false;
  }

  goNamedAuth(name: RouteName, mounted: boolean, options?: NavigateOptions): void {
    if (!mounted) return;
    this.goNamed(name, options);
  }

  pushNamedAuth(name: RouteName, mounted: boolean, options?: NavigateOptions): void {
    if (!mounted) return;
    this.pushNamed(name, options);
  }

  /** The linking config: every route has its address, extra data stays out of it. */
  readonly linking: LinkingOptions<RootParamList>;
}

let activeRouter: OrnelRouter | null = null;

/** The app's router over its route table (the app passes its own, from routes.ts). */
export function createRouter(
  notifier: AppStateNotifier,
  table: RouteTable,
  options?: ConstructorParameters<typeof OrnelRouter>[2],
): OrnelRouter {
  activeRouter = new OrnelRouter(notifier, table, options);
  return activeRouter;
}

const RouterContext = createContext<OrnelRouter | null>(null);

/** The router of the running app, for code outside the view tree (actions, sheets). */
export function ornelRouter(): OrnelRouter {
  if (!activeRouter) throw new Error('The router has not been created yet.');
  return activeRouter;
}

export function useOrnelRouter(): OrnelRouter {
  return useContext(RouterContext) ?? ornelRouter();
}

/** Re-renders on every notification of the router's notifier and returns it. */
export function useAppStateNotifier(): AppStateNotifier {
  const notifier = useOrnelRouter().notifier;
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/** Whether the calling component is still on screen, as a function to call after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** What a route with no page of its own yet draws: the app's background. */
function Background() {
  const theme = useOrnelTheme();
  return <View style={{ flex: 1, backgroundColor: theme.primaryBackground }} />;
}

/** Once the first screen is up, the pages left out of the start script load in the background. */
function usePreloadPages(notifier: AppStateNotifier) {
  const loading = useSyncExternalStore(
    notifier.subscribe,
    () => notifier.isLoading,
    () => notifier.isLoading,
  );
  useEffect(() => {
    if (loading) return;
    const timer = setTimeout(() => void preloadPages(), 0);
    return () => clearTimeout(timer);
  }, [loading]);
}

function renderPage(router: OrnelRouter, name: ChildRouteName, params: OrnelParameters): ReactNode {
  const definition = router.table.get(name);
  const page = (router.pages[name] ?? definition?.page) as React.ComponentType<object> | undefined;
  if (!page) return <Background />;
  return createElement(page, definition?.props?.(params) ?? {});
}

/** A signed-in address opened signed out: the sign-in page, which returns here afterwards. */
function SignInFirst({ name, query }: { name: RouteName; query: Record<string, string> }) {
  const router = useOrnelRouter();
  const key = JSON.stringify([name, query]);
  useEffect(() => {
    router.rememberReturn(name, query);
    // The key stands for both values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, key]);
  return <>{renderPage(router, router.table.home.signedOut, new OrnelParameters({}))}</>;
}

/**
 * A sign-in page arrived at with an account (on the web, Back from the post a sign-up led to
 * walks back through the sign-up pages): the feed, under the root's address. Decided once, when
 * the page comes: a sign-in made on the page itself navigates on by itself, and a sign-out that
 * is on its way here (its event may not have come yet) is no account.
 */
function SignInPage({ name, params }: { name: ChildRouteName; params: OrnelParameters }) {
  const router = useOrnelRouter();
  const [signedInOnArrival] = useState(() => router.notifier.loggedIn && router.notifier.refreshOnAuthChange);
  useEffect(() => {
    if (signedInOnArrival) router.goNamed(rootRouteName);
  }, [router, signedInOnArrival]);
  return signedInOnArrival ? <RootChoice /> : <>{renderPage(router, name, params)}</>;
}

/** The root route (and the error page) choose by the sign-in state. */
function RootChoice() {
  const notifier = useAppStateNotifier();
  const router = useOrnelRouter();
  const { home } = router.table;
  return (
    <>{renderPage(router, notifier.loggedIn ? home.signedIn : home.signedOut, new OrnelParameters({}))}</>
  );
}

function splitParams(params: Params | undefined): { query: Record<string, string>; extra: unknown } {
  const query: Record<string, string> = {};
  let extra: unknown;
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key === extraParamKey) extra = value;
    else if (typeof value === 'string') query[key] = value;
    else if (Array.isArray(value) && typeof value[value.length - 1] === 'string')
      query[key] = value[value.length - 1];
  }
  return { query, extra };
}

function RouteScreen({
  name,
  routeKey,
  params,
}: {
  name: RouteName | typeof errorRouteName;
  routeKey: string;
  params: Params | undefined;
}) {
  const notifier = useAppStateNotifier();
  const router = useOrnelRouter();
  useSyncExternalStore(router.subscribeLocation, router.getLocationVersion, router.getLocationVersion);
  const loading = notifier.isLoading;
  useEffect(() => {
    if (!loading) finishStartUpSplash();
  }, [loading]);
  if (loading) return <SplashBackground />;
  const { query, extra } = splitParams(params);
  const info = TransitionInfo.fromExtra(extra);
  const content =
    name === rootRouteName || name === errorRouteName ? (
      <RootChoice />
    ) : router.table.needsAccount(name) && !notifier.loggedIn ? (
      // Also what Back after signing out lands on: never a signed-in page without an account.
      <SignInFirst name={name} query={query} />
    ) : router.table.forSigningIn(name) ? (
      <SignInPage name={name} params={new OrnelParameters({ queryParameters: query, extra })} />
    ) : (
      renderPage(router, name, new OrnelParameters({ queryParameters: query, extra }))
    );
  return (
    <PageTransition info={info} routeKey={routeKey}>
      <Suspense fallback={<Background />}>{content}</Suspense>
    </PageTransition>
  );
}

type ScreenName = RouteName | typeof errorRouteName;
type Screen = (props: { route: { key: string; params?: Params } }) => ReactNode;

// One component per route name, made once: a new component type would remount the page.
const screenCache = new Map<ScreenName, Screen>();
function screenFor(name: ScreenName): Screen {
  let screen = screenCache.get(name);
  if (!screen) {
    const made: Screen = ({ route }) => (
      <RouteScreen name={name} routeKey={route.key} params={route.params} />
    );
    (made as { displayName?: string }).displayName = `Route(${name})`;
    screenCache.set(name, (screen = made));
  }
  return screen;
}

function screenOptionsFor(params: Params | undefined): NativeStackNavigationOptions {
  const info = TransitionInfo.fromExtra(params?.[extraParamKey]);
  return info.enabled ? { animation: 'fade', animationDuration: info.duration } : { animation: 'default' };
}

const Stack = createNativeStackNavigator<RootParamList>();

export function OrnelRouterView({ router }: { router: OrnelRouter }) {
  const theme = useOrnelTheme();
  usePreloadPages(router.notifier);
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  const navTheme = {
    ...base,
    colors: { ...base.colors, background: theme.primaryBackground, card: theme.secondaryBackground },
  };
  return (
    <RouterContext.Provider value={router}>
      <NavigationContainer
        ref={router.navigationRef}
        linking={router.linking}
        theme={navTheme}
        documentTitle={{ formatter: () => appIdentity.name }}
        onStateChange={(state) => {
          router.locationChanged();
          if (__DEV__ && process.env.NODE_ENV !== 'test' && state)
            log.debug(`[router] ${router.table.getPathFromState(state as never)}`);
        }}
      >
        <Stack.Navigator
          initialRouteName={rootRouteName}
          screenOptions={({ route }) => ({
            headerShown: false,
            contentStyle: { backgroundColor: theme.primaryBackground },
            ...screenOptionsFor(route.params as Params | undefined),
          })}
        >
          <Stack.Screen name={rootRouteName} component={screenFor(rootRouteName)} />
          {router.table.routes.map((r) => (
            <Stack.Screen
              key={r.name}
              name={r.name as ChildRouteName}
              component={screenFor(r.name as ChildRouteName)}
            />
          ))}
          <Stack.Screen name={errorRouteName} component={screenFor(errorRouteName)} />
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}
