// What a page table is: route name -> page component, with the props of the routes that take
// some, and pages whose module loads on first use (on the web, a chunk of its own) or when
// `preloadPages` asks for it once the first screen is up. The app's own table is page_table.ts at
// the root of app/src, which hands it to the router; nothing here imports a page.
import { type ComponentType, lazy } from 'react';
import type { DocumentReference } from '@tavrune/wire';
import type { ChildRouteName } from './route_table';

/** Props per route; routes not listed take none. */
export interface RoutePageProps {
  contentPage: { postRef: DocumentReference | null; userDetails: DocumentReference | null };
  editorPost: { postRef: DocumentReference | null };
}

type PropsOf<N extends ChildRouteName> = N extends keyof RoutePageProps ? RoutePageProps[N] : object;

export type PageRegistry = { [N in ChildRouteName]?: ComponentType<PropsOf<N>> };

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
