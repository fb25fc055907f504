// Route names, their addresses and the linking config. No React Native here, so the table is
// testable in plain Node.
import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
} from '@react-navigation/core';

/** The root route and its children, in table order. */
export const routeTable = [
  { name: '_initialize', path: '' },
  { name: 'forgotPassword', path: 'forgotPassword' },
  { name: 'Login', path: 'login' },
  { name: 'createAccount', path: 'createAccount' },
  { name: 'noticeBox', path: 'noticeBox' },
  { name: 'blogPost', path: 'blogPost' },
  { name: 'readBlog', path: 'readBlog' },
  { name: 'contentPage', path: 'contentPage' },
  { name: 'About', path: 'about' },
  { name: 'favoriteContentPage', path: 'favoriteContentPage' },
  { name: 'editUserProfile', path: 'editUserProfile' },
  { name: 'createYourProfile', path: 'createYourProfile' },
  { name: 'editor', path: 'editor' },
  { name: 'editorPost', path: 'editor/post' },
  { name: 'editorNotice', path: 'editor/notice' },
  { name: 'editorWelcome', path: 'editor/welcome' },
  { name: 'editorSynonyms', path: 'editor/synonyms' },
] as const;

export type RouteName = (typeof routeTable)[number]['name'];
export type ChildRouteName = Exclude<RouteName, '_initialize'>;

// The root route chooses by itself; the others here are how a signed-out person gets an account.
const openRoutes: ReadonlySet<string> = new Set(['_initialize', 'Login', 'createAccount', 'forgotPassword']);

/** Whether the route shows a signed-in page; a signed-out person is shown the sign-in page there. */
export function needsAccount(name: string): boolean {
  return !openRoutes.has(name) && name !== errorRouteName;
}

// The pages that get a signed-out person an account.
const signInRoutes: ReadonlySet<string> = new Set(['Login', 'createAccount']);

/** Whether the route is for getting an account, which someone signed in has no use for. */
export function forSigningIn(name: string): name is 'Login' | 'createAccount' {
  return signInRoutes.has(name);
}

export const rootRouteName = '_initialize';
/** Shown for an address that matches no route; it makes the root route's choice. */
export const errorRouteName = '_error';

/** Params key under which a navigation's extra data travels, never written into the address. */
export const extraParamKey = '__extra';

export type RouteParams = { [key: string]: unknown } | undefined;
export type RootParamList = { [K in RouteName | typeof errorRouteName]: RouteParams };

export const linkingConfig = {
  initialRouteName: rootRouteName,
  screens: {
    ...Object.fromEntries(routeTable.map((r) => [r.name, r.path])),
    [errorRouteName]: '*',
  },
} as { initialRouteName: RouteName; screens: Record<string, string> };

type NavState = Parameters<typeof defaultGetPathFromState>[0];
type StateRoute = NavState['routes'][number];

function stripExtra(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route: StateRoute) => {
      let next: StateRoute = route;
      if (route.params && extraParamKey in route.params) {
        const { [extraParamKey]: _extra, ...rest } = route.params as Record<string, unknown>;
        next = { ...next, params: Object.keys(rest).length ? rest : undefined };
      }
      if (route.state) next = { ...next, state: stripExtra(route.state as NavState) } as StateRoute;
      return next;
    }),
  } as NavState;
}

export function getPathFromState(state: NavState, config: typeof linkingConfig = linkingConfig): string {
  return defaultGetPathFromState(stripExtra(state), config as Parameters<typeof defaultGetPathFromState>[1]);
}

export function getStateFromPath(path: string, config: typeof linkingConfig = linkingConfig) {
  return defaultGetStateFromPath(path, config as Parameters<typeof defaultGetStateFromPath>[1]);
}

/** The address of a route with its query parameters, e.g. "/contentPage?ref=p1&userDetails=u1". */
export function locationOf(name: RouteName, queryParameters?: Record<string, string>): string {
  const routes: StateRoute[] = [{ key: rootRouteName, name: rootRouteName }];
  if (name !== rootRouteName) routes.push({ key: name, name, params: queryParameters });
  return getPathFromState({ routes, index: routes.length - 1 } as unknown as NavState);
}
