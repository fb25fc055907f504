// The editors' console as the app loads it: its pages together, in one piece apart from the start.
export { EditorWidget } from './editor_widget';
export { EditorPostWidget } from './editor_post_widget';
export { EditorNoticeWidget } from './editor_notice_widget';
export { EditorWelcomeWidget } from './editor_welcome_widget';
export { EditorSynonymsWidget } from './editor_synonyms_widget';
