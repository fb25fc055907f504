// Every record type of the store. Each registers itself with the serializers as its module loads;
// the data layer loads this module, so the registry knows every stored shape, shown or not.
import './blog_post_record';
import './book_store_record';
import './chat_messages_record';
import './chats_record';
import './feedback_record';
import './notice_box_record';
import './post_comments_record';
import './report_record';
import './service_settings_record';
import './users_record';
import './welcome_text_record';
