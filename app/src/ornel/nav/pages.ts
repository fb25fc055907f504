// The page registry: route name -> page component. Each page adds its own line; a route whose
// page is not registered draws only the app's background. The sign-in pages come with the start
// script; every other page is loaded when first shown (on the web, a chunk of its own) or when
// `preloadPages` asks for it once the first screen is up.
import { type ComponentType, lazy } from 'react';
import type { DocumentReference } from '@tavrune/wire';
import type { ChildRouteName } from './route_table';
import { CreateAccountWidget } from '../../pages/create_account/create_account_widget';
import { ForgotPasswordWidget } from '../../pages/forgot_password/forgot_password_widget';
import { LoginWidget } from '../../pages/login/login_widget';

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
function lazyPage<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () =>
    (loading ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  loaders.push(() => once().catch(() => undefined));
  return lazy(once) as unknown as ComponentType<P>;
}

/** Loads every page that is not in the start script, the home feed first. */
export function preloadPages(): Promise<void> {
  return loaders
    .reduce<Promise<unknown>>((before, load) => before.then(load), Promise.resolve())
    .then(() => {});
}

export const pages: PageRegistry = {
  // routeName: PageWidget, one line per page
  forgotPassword: ForgotPasswordWidget,
  Login: LoginWidget,
  createAccount: CreateAccountWidget,
  blogPost: lazyPage(() => import('../../pages/blog_post/blog_post_widget').then((m) => m.BlogPostWidget)),
  About: lazyPage(() => import('../../pages/about/about_widget').then((m) => m.AboutWidget)),
  contentPage: lazyPage(() =>
    import('../../pages/content_page/content_page_widget').then((m) => m.ContentPageWidget),
  ),
  favoriteContentPage: lazyPage(() =>
    import('../../pages/favorite_content_page/favorite_content_page_widget').then(
      (m) => m.FavoriteContentPageWidget,
    ),
  ),
  noticeBox: lazyPage(() =>
    import('../../pages/notice_box/notice_box_widget').then((m) => m.NoticeBoxWidget),
  ),
  readBlog: lazyPage(() => import('../../pages/read_blog/read_blog_widget').then((m) => m.ReadBlogWidget)),
  createYourProfile: lazyPage(() =>
    import('../../pages/create_your_profile/create_your_profile_widget').then(
      (m) => m.CreateYourProfileWidget,
    ),
  ),
  editUserProfile: lazyPage(() =>
    import('../../pages/edit_user_profile/edit_user_profile_widget').then((m) => m.EditUserProfileWidget),
  ),
  // The editors' console is one chunk: its pages share most of their code.
  editor: lazyPage(() => import('../../pages/editor/editor_pages').then((m) => m.EditorWidget)),
  editorPost: lazyPage(() => import('../../pages/editor/editor_pages').then((m) => m.EditorPostWidget)),
  editorNotice: lazyPage(() => import('../../pages/editor/editor_pages').then((m) => m.EditorNoticeWidget)),
  editorWelcome: lazyPage(() => import('../../pages/editor/editor_pages').then((m) => m.EditorWelcomeWidget)),
};
