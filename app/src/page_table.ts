// The app's pages by route, handed to the router when it is made. Each page adds its own line; a
// route whose page is not listed draws only the app's background. The sign-in pages come with the
// start script; every other page is loaded when first shown or preloaded once the first screen is up.
import { lazyPage, type PageRegistry } from './ornel/nav/pages';
import { CreateAccountWidget } from './pages/create_account/create_account_widget';
import { ForgotPasswordWidget } from './pages/forgot_password/forgot_password_widget';
import { LoginWidget } from './pages/login/login_widget';

export const pages: PageRegistry = {
  // routeName: PageWidget, one line per page
  forgotPassword: ForgotPasswordWidget,
  Login: LoginWidget,
  createAccount: CreateAccountWidget,
  blogPost: lazyPage(() => import('./pages/blog_post/blog_post_widget').then((m) => m.BlogPostWidget)),
  About: lazyPage(() => import('./pages/about/about_widget').then((m) => m.AboutWidget)),
  contentPage: lazyPage(() =>
    import('./pages/content_page/content_page_widget').then((m) => m.ContentPageWidget),
  ),
  favoriteContentPage: lazyPage(() =>
    import('./pages/favorite_content_page/favorite_content_page_widget').then(
      (m) => m.FavoriteContentPageWidget,
    ),
  ),
  noticeBox: lazyPage(() => import('./pages/notice_box/notice_box_widget').then((m) => m.NoticeBoxWidget)),
  readBlog: lazyPage(() => import('./pages/read_blog/read_blog_widget').then((m) => m.ReadBlogWidget)),
  createYourProfile: lazyPage(() =>
    import('./pages/create_your_profile/create_your_profile_widget').then((m) => m.CreateYourProfileWidget),
  ),
  editUserProfile: lazyPage(() =>
    import('./pages/edit_user_profile/edit_user_profile_widget').then((m) => m.EditUserProfileWidget),
  ),
  // The editors' console is one chunk: its pages share most of their code.
  editor: lazyPage(() => import('./pages/editor/editor_pages').then((m) => m.EditorWidget)),
  editorPost: lazyPage(() => import('./pages/editor/editor_pages').then((m) => m.EditorPostWidget)),
  editorNotice: lazyPage(() => import('./pages/editor/editor_pages').then((m) => m.EditorNoticeWidget)),
  editorWelcome: lazyPage(() => import('./pages/editor/editor_pages').then((m) => m.EditorWelcomeWidget)),
  editorSynonyms: lazyPage(() => import('./pages/editor/editor_pages').then((m) => m.EditorSynonymsWidget)),
};
