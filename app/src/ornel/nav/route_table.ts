// What a route table is, and what the router derives from one: the addresses (deep links and web
// paths), who may open each route, and the root route's choice. The app declares its own table
// once (app/src/routes.ts); nothing here names an app route. No React Native here, so a table is
// testable in plain Node.
import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
} from '@react-navigation/core';
import type { ComponentType } from 'react';
import type { OrnelParameters } from './serialization_util';

/**
 * The app's route names, declared by the app's table through declaration merging
 * (`interface AppRouteNames extends Record<'a' | 'b', true> {}`), so a mistyped name in
 * `pushNamed` is a type error.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's table
export interface AppRouteNames {}

export type ChildRouteName = keyof AppRouteNames & string;

export const rootRouteName = '_initialize';
/** Shown for an address that matches no route; it makes the root route's choice. */
export const errorRouteName = '_error';

export type RouteName = ChildRouteName | typeof rootRouteName;

/**
 * Who may open a route: anyone (`open`); someone getting an account (`signIn`: someone signed in
 * is sent on to the feed); or only someone signed in (`account`: someone signed out sees the
 * sign-in page there, which returns to it afterwards). Roles are the page's and the rules' to check.
 */
export type RouteAccess = 'open' | 'signIn' | 'account';

export interface RouteDefinition<P extends object = object> {
  readonly name: string;
  /** The web path, also the deep link's path under the app's scheme. */
  readonly path: string;
  readonly access: RouteAccess;
  /** The query parameters the route reads, as they appear in its address. */
  readonly params?: readonly string[];
  /** The page it draws; without one, the app's background. */
  readonly page?: ComponentType<P>;
  /** The page's props from the route's parameters. */
  readonly props?: (params: OrnelParameters) => P;
}

/** A definition whose props fit its page, checked where the table is written; keeps its name's type. */
export function route<const N extends string, P extends object>(
  definition: RouteDefinition<P> & { readonly name: N },
): RouteDefinition & { readonly name: N } {
  return definition as unknown as RouteDefinition & { readonly name: N };
}

/** Params key under which a navigation's extra data travels, never written into the address. */
export const extraParamKey = '__extra';

export type RouteParams = { [key: string]: unknown } | undefined;
export type RootParamList = { [K in RouteName | typeof errorRouteName]: RouteParams };

type NavState = Parameters<typeof defaultGetPathFromState>[0];
type StateRoute = NavState['routes'][number];
type LinkingConfig = { initialRouteName: RouteName; screens: Record<string, string> };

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

export class RouteTable {
  readonly linkingConfig: LinkingConfig;
  readonly #byName: ReadonlyMap<string, RouteDefinition>;

  constructor(
    readonly routes: readonly RouteDefinition[],
    /** The pages the root route chooses between, by the sign-in state. */
    readonly home: { signedIn: ChildRouteName; signedOut: ChildRouteName },
  ) {
    this.#byName = new Map(routes.map((r) => [r.name, r]));
    if (this.#byName.size !== routes.length) throw new Error('A route name is declared twice.');
    for (const name of [home.signedIn, home.signedOut])
      if (!this.#byName.has(name)) throw new Error(`The home route "${name}" is not in the table.`);
    this.linkingConfig = {
      initialRouteName: rootRouteName,
      screens: {
        [rootRouteName]: '',
        ...Object.fromEntries(routes.map((r) => [r.name, r.path])),
        [errorRouteName]: '*',
      },
    };
  }

  get(name: string): RouteDefinition | undefined {
    return this.#byName.get(name);
  }

  /** Whether the route shows a signed-in page; a signed-out person is shown the sign-in page there. */
  needsAccount(name: string): boolean {
    return this.#byName.get(name)?.access === 'account';
  }

  /** Whether the route is for getting an account, which someone signed in has no use for. */
  forSigningIn(name: string): boolean {
    return this.#byName.get(name)?.access === 'signIn';
  }

  /** Whether the root route itself shows this page, for one sign-in state or the other. */
  isHome(name: string): boolean {
    return name === this.home.signedIn || name === this.home.signedOut;
  }

  getPathFromState(state: NavState): string {
    return defaultGetPathFromState(
      stripExtra(state),
      this.linkingConfig as Parameters<typeof defaultGetPathFromState>[1],
    );
  }

  getStateFromPath(path: string) {
    return defaultGetStateFromPath(path, this.linkingConfig as Parameters<typeof defaultGetStateFromPath>[1]);
  }

  /** The address of a route with its query parameters, e.g. "/contentPage?ref=p1&userDetails=u1". */
  locationOf(name: RouteName, queryParameters?: Record<string, string>): string {
    const routes: StateRoute[] = [{ key: rootRouteName, name: rootRouteName }];
    if (name !== rootRouteName) routes.push({ key: name, name, params: queryParameters });
    return this.getPathFromState({ routes, index: routes.length - 1 } as unknown as NavState);
  }
}
