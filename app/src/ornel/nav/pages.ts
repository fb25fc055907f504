// The page registry: route name -> page component. Each page adds its own line; a route whose
// page is not registered draws only the app's background.
import type { ComponentType } from 'react';
import type { DocumentReference } from '@tavrune/wire';
import type { ChildRouteName } from './route_table';
import { CreateAccountWidget } from '../../pages/create_account/create_account_widget';
import { ForgotPasswordWidget } from '../../pages/forgot_password/forgot_password_widget';
import { LoginWidget } from '../../pages/login/login_widget';
import { BlogPostWidget } from '../../pages/blog_post/blog_post_widget';
import { AboutWidget } from '../../pages/about/about_widget';
import { ContentPageWidget } from '../../pages/content_page/content_page_widget';
import { FavoriteContentPageWidget } from '../../pages/favorite_content_page/favorite_content_page_widget';
import { NoticeBoxWidget } from '../../pages/notice_box/notice_box_widget';
import { ReadBlogWidget } from '../../pages/read_blog/read_blog_widget';
import { CreateYourProfileWidget } from '../../pages/create_your_profile/create_your_profile_widget';
import { EditUserProfileWidget } from '../../pages/edit_user_profile/edit_user_profile_widget';
import { EditorWidget } from '../../pages/editor/editor_widget';
import { EditorPostWidget } from '../../pages/editor/editor_post_widget';
import { EditorNoticeWidget } from '../../pages/editor/editor_notice_widget';
import { EditorWelcomeWidget } from '../../pages/editor/editor_welcome_widget';

/** Props per route; routes not listed take none. */
export interface RoutePageProps {
  contentPage: { postRef: DocumentReference | null; userDetails: DocumentReference | null };
  editorPost: { postRef: DocumentReference | null };
}

type PropsOf<N extends ChildRouteName> = N extends keyof RoutePageProps ? RoutePageProps[N] : object;

export type PageRegistry = { [N in ChildRouteName]?: ComponentType<PropsOf<N>> };

export const pages: PageRegistry = {
  // routeName: PageWidget, one line per page
  forgotPassword: ForgotPasswordWidget,
  Login: LoginWidget,
  createAccount: CreateAccountWidget,
  blogPost: BlogPostWidget,
  About: AboutWidget,
  contentPage: ContentPageWidget,
  favoriteContentPage: FavoriteContentPageWidget,
  noticeBox: NoticeBoxWidget,
  readBlog: ReadBlogWidget,
  createYourProfile: CreateYourProfileWidget,
  editUserProfile: EditUserProfileWidget,
  editor: EditorWidget,
  editorPost: EditorPostWidget,
  editorNotice: EditorNoticeWidget,
  editorWelcome: EditorWelcomeWidget,
};
