// Pages whose module loads on first use (on the web, a chunk of its own) or when `preloadPages`
// asks for it once the first screen is up, and the registry tests draw in place of the app's
// pages. The app's route table (app/src/routes.ts) names its pages; nothing here imports one.
import { type ComponentType, lazy } from 'react';
import type { ChildRouteName } from './route_table';

/** Pages by route name, drawn in place of the table's. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route's page takes its own props
export type PageRegistry = { [N in ChildRouteName]?: ComponentType<any> };

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A page whose module loads on first use. A failed load (a dropped connection) is forgotten, so
 * the next visit asks again instead of failing for the rest of the session.
 */
export function lazyPage<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () =>
    (loading ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // A preload that fails is retried when the page is opened, which shows the failure.
  loaders.push(() => once().catch(() => undefined));
  return lazy(once) as unknown as ComponentType<P>;
}

// The HTML renderer is its own chunk, shared by the content page and the editors' preview.
// A failed preload is retried by the first page that draws HTML.
const preloadHtmlRenderer = () => import('../html/ornel_html_view').catch(() => undefined);

/** Loads every page that is not in the start script, the home feed first, then the HTML renderer. */
export function preloadPages(): Promise<void> {
  return [...loaders, preloadHtmlRenderer]
    .reduce<Promise<unknown>>((before, load) => before.then(load), Promise.resolve())
    .then(() => {});
}
