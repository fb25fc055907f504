// The app's screens, each declared once: its name, web address (also its deep link under the app's
// scheme), who may open it, the parameters it reads and the page it draws. The router, the deep
// links and the page registry all come from this table. The sign-in pages come with the start
// script; every other page loads when first shown, or is preloaded once the first screen is up.
//
// Some names are older than what they name: `blogPost` is the home feed, `readBlog` the list of
// an author's other posts, `contentPage` one post, `noticeBox` the notice.
import { lazyPage } from './ornel/nav/pages';
import { route, RouteTable } from './ornel/nav/route_table';
import { ParamType } from './ornel/nav/serialization_util';
import { CreateAccountWidget } from './pages/create_account/create_account_widget';
import { ForgotPasswordWidget } from './pages/forgot_password/forgot_password_widget';
import { LoginWidget } from './pages/login/login_widget';

// The console is one chunk: its pages share most of their code.
const editorPages = () => import('./pages/editor/editor_pages');

const definitions = [
  route({ name: 'forgotPassword', path: 'forgotPassword', access: 'open', page: ForgotPasswordWidget }),
  route({ name: 'Login', path: 'login', access: 'signIn', page: LoginWidget }),
  route({ name: 'createAccount', path: 'createAccount', access: 'signIn', page: CreateAccountWidget }),
  route({
    name: 'noticeBox',
    path: 'noticeBox',
    access: 'account',
    page: lazyPage(() => import('./pages/notice_box/notice_box_widget').then((m) => m.NoticeBoxWidget)),
  }),
  route({
    name: 'blogPost',
    path: 'blogPost',
    access: 'account',
    page: lazyPage(() => import('./pages/blog_post/blog_post_widget').then((m) => m.BlogPostWidget)),
  }),
  route({
    name: 'readBlog',
    path: 'readBlog',
    access: 'account',
    page: lazyPage(() => import('./pages/read_blog/read_blog_widget').then((m) => m.ReadBlogWidget)),
  }),
  route({
    name: 'contentPage',
    path: 'contentPage',
    access: 'account',
    params: ['ref', 'userDetails'],
    page: lazyPage(() => import('./pages/content_page/content_page_widget').then((m) => m.ContentPageWidget)),
    props: (params) => ({
      postRef: params.getParam('ref', ParamType.DocumentReference, ['blogPost']),
      userDetails: params.getParam('userDetails', ParamType.DocumentReference, ['users']),
    }),
  }),
  route({
    name: 'About',
    path: 'about',
    access: 'account',
    page: lazyPage(() => import('./pages/about/about_widget').then((m) => m.AboutWidget)),
  }),
  route({
    name: 'favoriteContentPage',
    path: 'favoriteContentPage',
    access: 'account',
    page: lazyPage(() =>
      import('./pages/favorite_content_page/favorite_content_page_widget').then(
        (m) => m.FavoriteContentPageWidget,
      ),
    ),
  }),
  route({
    name: 'editUserProfile',
    path: 'editUserProfile',
    access: 'account',
    page: lazyPage(() =>
      import('./pages/edit_user_profile/edit_user_profile_widget').then((m) => m.EditUserProfileWidget),
    ),
  }),
  route({
    name: 'createYourProfile',
    path: 'createYourProfile',
    access: 'account',
    page: lazyPage(() =>
      import('./pages/create_your_profile/create_your_profile_widget').then((m) => m.CreateYourProfileWidget),
    ),
  }),
  // The console's pages check the editor role themselves, and the rules refuse others anyway.
  route({
    name: 'editor',
    path: 'editor',
    access: 'account',
    page: lazyPage(() => editorPages().then((m) => m.EditorWidget)),
  }),
  route({
    name: 'editorPost',
    path: 'editor/post',
    access: 'account',
    params: ['ref'],
    page: lazyPage(() => editorPages().then((m) => m.EditorPostWidget)),
    props: (params) => ({ postRef: params.getParam('ref', ParamType.DocumentReference, ['blogPost']) }),
  }),
  route({
    name: 'editorNotice',
    path: 'editor/notice',
    access: 'account',
    page: lazyPage(() => editorPages().then((m) => m.EditorNoticeWidget)),
  }),
  route({
    name: 'editorWelcome',
    path: 'editor/welcome',
    access: 'account',
    page: lazyPage(() => editorPages().then((m) => m.EditorWelcomeWidget)),
  }),
  route({
    name: 'editorSynonyms',
    path: 'editor/synonyms',
    access: 'account',
    page: lazyPage(() => editorPages().then((m) => m.EditorSynonymsWidget)),
  }),
];

// The route names become the kit's, so pushNamed('contentPagee') is a type error.
declare module './ornel/nav/route_table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the table
  interface AppRouteNames extends Record<(typeof definitions)[number]['name'], true> {}
}

export const routes = new RouteTable(definitions, { signedIn: 'blogPost', signedOut: 'Login' });
