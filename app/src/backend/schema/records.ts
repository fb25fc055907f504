// Every record type of the store. Each registers itself with the serializers as its module loads;
// the data layer loads this module, so the registry knows every stored shape, shown or not.
export { BlogPostRecord } from './blog_post_record';
export { BookStoreRecord } from './book_store_record';
export { ChatMessagesRecord } from './chat_messages_record';
export { ChatsRecord } from './chats_record';
export { FeedbackRecord } from './feedback_record';
export { NoticeBoxRecord } from './notice_box_record';
export { PostCommentsRecord } from './post_comments_record';
export { ReportRecord } from './report_record';
export { ServiceSettingsRecord } from './service_settings_record';
export { UsersRecord } from './users_record';
export { WelcomeTextRecord } from './welcome_text_record';
