// Readers' answers on one post, newest first, each marked handled by an editor when acted on.
import { Text, View } from 'react-native';
import type { DocumentReference } from '@tavrune/wire';
import { markFeedbackHandled, postFeedbackStream } from '../../backend/trust';
import type { FeedbackRecord } from '../../backend/schema/feedback_record';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import { dateTimeText, EditorButton, editorText, showFailure, Spinner } from './editor_parts';

/**
 * Keeps no state of its own: whether the answer is handled is read from the record on each render,
 * so the label and button change when the list passes in a changed record.
 */
function FeedbackItem({ item }: { item: FeedbackRecord }) {
  const t = useT();
  const theme = useOrnelTheme();
  // An answer without the field counts as not handled.
  const handled = item.handled === true;
  const toggle = async () => {
    try {
      // Writes the opposite of what is shown, so the same button also takes a handled mark back.
      await markFeedbackHandled(item.reference, !handled);
    } catch (error) {
      showFailure(error);
    }
  };
  // A helpful answer asks for no action, so it gets neither the button nor the not handled label.
  // The message is left out when empty, and so is a missing time.
  return (
    <View
      role="listitem"
      testID={`feedback-item-${item.reference.id}`}
      style={[itemStyle, { backgroundColor: theme.secondaryBackground, borderColor: theme.lineColor }]}
    >
      <Text style={editorText(theme, 'heading')}>{item.helpful ? t('feedback.yes') : t('feedback.no')}</Text>
      {item.message ? <Text style={editorText(theme, 'input')}>{item.message}</Text> : null}
      <Text style={editorText(theme, 'hint')}>
        {item.time ? dateTimeText(item.time) : ''}
        {handled
          ? ` · ${t('editor.feedback.handled')}`
          : item.helpful
            ? ''
            : ` · ${t('editor.feedback.notHandled')}`}
      </Text>
      {!item.helpful && (
        <View style={{ flexDirection: 'row' }}>
          <EditorButton
            text={handled ? t('editor.feedback.markNotHandled') : t('editor.feedback.markHandled')}
            kind="plain"
            testID={`feedback-handle-${item.reference.id}`}
            onPress={toggle}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Only the fixed part of the look; the colours depend on the theme and are added on each render.
 */
const itemStyle = { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 } as const;

/**
 * Follows the answers on the given post live and sums them up above the list. The summary and the
 * items come from the same array, so they change together.
 */
export function PostFeedback({ post }: { post: DocumentReference }) {
  const t = useT();
  const theme = useOrnelTheme();
  // Depends on the path, not on the reference object: a parent may pass a new object for the same
  // post on each render, and that would open the stream again each time.
  const list = useStream(() => postFeedbackStream(post), [post.path]);
  // Empty until the first value arrives, which lets the count below run while the spinner is still
  // shown.
  const items = list.data ?? [];
  // The yes count in the summary is what remains: with 5 answers of which 2 are not helpful, it
  // shows 3 yes and 2 no.
  const no = items.filter((i) => i.helpful === false).length;
  // Loading is checked before emptiness, because the array is empty in both cases and the message
  // for no answers would otherwise flash up first.
  return (
    <View style={{ gap: 8 }} testID="post-feedback">
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        {t('editor.feedback.heading')}
      </Text>
      {!list.hasData ? (
        <Spinner testID="post-feedback-progress" />
      ) : items.length === 0 ? (
        <Text style={editorText(theme, 'hint')}>{t('editor.feedback.none')}</Text>
      ) : (
        <>
          <Text style={editorText(theme, 'hint')}>
            {t('editor.feedback.summary', { yes: items.length - no, no })}
          </Text>
          <View role="list" style={{ gap: 8 }}>
            {items.map((item) => (
              <FeedbackItem key={item.reference.path} item={item} />
            ))}
          </View>
        </>
      )}
    </View>
  );
}
