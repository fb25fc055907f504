// "Was this helpful?" under the trust block. One answer per reader and post: answering again
// replaces the stored one. "No" asks what was wrong or missing before it is sent.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DocumentReference } from '@tavrune/wire';
import { currentUserReference } from '../../auth/auth_util';
import { OfflineError } from '../../backend/backend';
import { FEEDBACK_MESSAGE_MAX, myFeedbackStream, saveFeedback } from '../../backend/trust';
import { useOrnelTheme, type OrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { NEVER } from 'rxjs';
import { useT } from '../../ornel/i18n/i18n';

/**
 * One place for the box's text style, so the labels, the input, the counter and the messages
 * differ only in size, weight and colour. The default colour is taken from the theme passed in the
 * same call.
 */
function text(theme: OrnelTheme, size = 14, weight: '400' | '600' = '400', color = theme.primaryText) {
  return theme.text('bodyText2', { color, fontSize: size, fontWeight: weight });
}

/**
 * Serves both the yes/no answers and the form's send and cancel buttons. It holds no state: the
 * caller decides what counts as selected, and for Send that is simply always on, to give it the
 * filled look.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useOrnelTheme();
  // A selected choice also uses this as its border colour, so the outline vanishes into the fill.
  // An unselected one gets a visible line instead.
  const fill = selected ? theme.brand : theme.secondaryBackground;
  return (
    <Pressable
      accessibilityRole="button"
      aria-pressed={selected}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        { backgroundColor: fill, borderColor: selected ? fill : theme.lineColor, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={text(theme, 14, '600', selected ? theme.onFill : theme.primaryText)}>{label}</Text>
    </Pressable>
  );
}

/**
 * The stored answer comes from a stream, while the form, draft and error live here. Sending does
 * not set the answer locally; the highlighted choice changes when the stream delivers it.
 */
export function FeedbackBox({ post }: { post: DocumentReference }) {
  const t = useT();
  const theme = useOrnelTheme();
  const me = currentUserReference();
  const stored = useStream(() => (me ? myFeedbackStream(post, me) : NEVER), [post.path, me?.path]);
  const answer = stored.data?.record;
  // An open form outranks the stored answer. With "yes" stored, pressing No highlights No at once
  // though nothing is saved, and Cancel brings the highlight back to Yes.
  const [writing, setWriting] = useState(false);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. Past this line me is known to be set, which send relies on.
  if (!me) return null;

  const send = async (helpful: boolean, said: string) => {
    setSending(true);
    setError(null);
    try {
      // The message is trimmed only here. "Yes" passes an empty one, so it carries no text along.
      await saveFeedback(post, me, helpful, said.trim());
      // Reached only when the save succeeded. After a failure the form stays open with its text,
      // so the reader can try again without retyping.
      setWriting(false);
      hideCurrentSnackBar();
      showSnackBar(t('feedback.thanks'));
    } catch (e) {
      // An offline error already has words for the reader. Anything else is wrapped in the general
      // error text, and a thrown value that is not an Error is turned into a string first.
      setError(
        e instanceof OfflineError
          ? e.message
          : t('common.error', { message: e instanceof Error ? e.message : String(e) }),
      );
    } finally {
      setSending(false);
    }
  };

  // Exactly the maximum is still allowed. The length is that of the untrimmed draft in UTF-16
  // units, so spaces at the ends count and many emoji count as two or more. A draft three units
  // over shows 3 in the counter's "too many" text.
  const tooLong = message.length > FEEDBACK_MESSAGE_MAX;
  const muted = theme.readable(theme.secondaryText, theme.secondaryBackground);
  const errorColor = theme.error;
  return (
    <View
      role="group"
      aria-labelledby="feedback-heading"
      testID="feedback-box"
      style={[styles.box, { backgroundColor: theme.secondaryBackground, borderColor: theme.lineColor }]}
    >
      <Text role="heading" aria-level={2} nativeID="feedback-heading" style={text(theme, 16, '600')}>
        {t('feedback.heading')}
      </Text>
      <View style={styles.row}>
        <Choice
          label={t('feedback.yes')}
          selected={answer?.helpful === true && !writing}
          onPress={() => void send(true, '')}
          testID="feedback-yes"
        />
        <Choice
          label={t('feedback.no')}
          selected={writing || answer?.helpful === false}
          onPress={() => {
            // A stored "no" brings its message back for editing; after a "yes" or no answer the
            // field starts empty. Since this runs on every press of No, a cancelled draft is not
            // kept.
            setMessage(answer?.helpful === false ? (answer.message ?? '') : '');
            setWriting(true);
          }}
          testID="feedback-no"
        />
      </View>
      {writing && (
        <View style={styles.form}>
          <Text nativeID="feedback-message-label" style={text(theme, 14, '600')}>
            {t('feedback.whatWasWrong')}
          </Text>
          <TextInput
            testID="feedback-message"
            aria-labelledby="feedback-message-label"
            aria-describedby="feedback-count"
            aria-invalid={tooLong ? true : undefined}
            multiline
            value={message}
            onChangeText={setMessage}
            style={[
              text(theme),
              styles.input,
              {
                borderColor: tooLong ? errorColor : theme.lineColor,
                backgroundColor: theme.primaryBackground,
              },
            ]}
          />
          <Text
            nativeID="feedback-count"
            testID="feedback-count"
            style={text(theme, 12, '400', tooLong ? errorColor : muted)}
          >
            {tooLong
              ? t('feedback.tooMany', {
                  count: message.length - FEEDBACK_MESSAGE_MAX,
                  max: FEEDBACK_MESSAGE_MAX,
                })
              : t('feedback.count', { length: message.length, max: FEEDBACK_MESSAGE_MAX })}
          </Text>
          <View style={styles.row}>
            <Choice
              label={sending ? t('feedback.sending') : t('feedback.send')}
              selected
              onPress={() => {
                // Choice has no disabled state, so the press itself is checked: a second tap
                // during sending and an overlong message both do nothing.
                if (!sending && !tooLong) void send(false, message);
              }}
              testID="feedback-send"
            />
            <Choice
              label={t('common.cancel')}
              selected={false}
              onPress={() => setWriting(false)}
              testID="feedback-cancel"
            />
          </View>
        </View>
      )}
      {error && (
        <Text role="alert" testID="feedback-error" style={text(theme, 13, '400', errorColor)}>
          {error}
        </Text>
      )}
      {!writing && answer && (
        <Text role="status" testID="feedback-thanks" style={text(theme, 13, '400', muted)}>
          {answer.helpful ? t('feedback.saidHelpful') : t('feedback.saidWrong')}
        </Text>
      )}
    </View>
  );
}

/**
 * The row style wraps, so choices with long translated labels move to a second line instead of
 * being squeezed. minHeight rather than height lets a choice grow with larger text, and
 * textAlignVertical starts the input's text at the top on Android.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 8,
    marginTop: 12,
    marginBottom: 24,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    gap: 10,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { gap: 6 },
  input: { minHeight: 96, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
});
