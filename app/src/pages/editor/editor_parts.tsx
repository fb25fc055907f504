// What the console's pages share: the editor check that guards them, their frame, the labelled
// field with its error beside it, and the plain buttons. Plain on purpose: a tool for a few people.
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { textLength } from '@tavrune/wire';
import { isStaff, refreshRoles, useConsoleAccess } from '../../auth/editor_role';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme, type OrnelTheme } from '../../ornel/theme/ornel_theme';
import { TEXT_CONTRAST, withContrast } from '../../ornel/theme/contrast';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { LimitHint, overLimitText } from '../../components/limit_hint/limit_hint';
import { fieldLimit, useServerLimits, type ContentField } from '../../backend/server_limits';
import { OrnelProgress } from '../../ornel/controls/ornel_progress';
import { formatDate, t, type Translate } from '../../ornel/i18n/i18n';

/**
 * The constant assertion keeps each weight a literal type and not a plain string, and the keys of
 * this table are the kinds editorText accepts.
 */
const TEXT = {
  label: { size: 13, weight: '400' },
  input: { size: 15, weight: '400' },
  error: { size: 13, weight: '400' },
  button: { size: 14, weight: '600' },
  heading: { size: 16, weight: '600' },
  hint: { size: 13, weight: '400' },
} as const;

/**
 * Labels and hints. The console is ours rather than the readers' palette, so its muted grey is
 * darkened (or, in the dark, lightened) until it reads on both of the page's backgrounds.
 */
const mutedColor = (theme: OrnelTheme) =>
  withContrast(
    withContrast(theme.secondaryText, theme.primaryBackground, TEXT_CONTRAST),
    theme.secondaryBackground,
    TEXT_CONTRAST,
  );

/** The console's text in the app's Lexend Deca, in the theme's colours unless given. */
export function editorText(theme: OrnelTheme, kind: keyof typeof TEXT, color?: string) {
  const { size, weight } = TEXT[kind];
  const fallback = kind === 'label' || kind === 'hint' ? mutedColor(theme) : theme.primaryText;
  return theme.text('bodyText1', { fontSize: size, fontWeight: weight, color: color ?? fallback });
}

export function Spinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <OrnelProgress testID={testID} />
    </View>
  );
}

/**
 * Shows the page to verified staff only (each page hides what their roles do not allow). The roles
 * are checked with a fresh token, so a role granted a moment ago gets in; anyone else lands on the
 * feed with a short message.
 */
export function EditorGate({
  children,
  editorsOnly = false,
}: {
  children: ReactNode;
  editorsOnly?: boolean;
}) {
  const router = useOrnelRouter();
  const access = useConsoleAccess();
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    let live = true;
    void refreshRoles().finally(() => {
      if (live) setChecked(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const allowed = checked && (editorsOnly ? access !== 'unknown' && access.editor : isStaff(access));
  const refused = checked && !allowed;
  useEffect(() => {
    if (!refused) return;
    router.goNamed('_initialize');
    hideCurrentSnackBar();
    showSnackBar(t(editorsOnly ? 'editor.editorsOnly' : 'editor.notForYou'));
  }, [refused, router, editorsOnly]);
  return allowed ? <>{children}</> : <Spinner testID="editor-progress" />;
}

export function EditorFrame({
  title,
  children,
  testID,
  editorsOnly = false,
  wide = false,
}: {
  title: string;
  children: ReactNode;
  testID: string;
  /** The notice, the welcome text and the synonyms: only editors change them. */
  editorsOnly?: boolean;
  /** Room for a form and its preview side by side on a wide screen. */
  wide?: boolean;
}) {
  const theme = useOrnelTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID={testID}>
      <PageAppBar title={title} colors={theme.gradients.appBar} backTestID="editor-back" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <EditorGate editorsOnly={editorsOnly}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <View style={[styles.column, wide && styles.wide]}>{children}</View>
          </ScrollView>
        </EditorGate>
      </SafeAreaView>
    </View>
  );
}

export interface EditorFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | undefined;
  multiline?: boolean;
  inputMode?: TextInputProps['inputMode'];
  /** The most characters the field holds; a counter shows how many it has as the editor types. */
  limit?: number;
  /**
   * The content field it edits: its limit is then the one the server reports (else `limit`), and
   * going over it says so on the field before Save.
   */
  field?: ContentField;
  /** How the counter counts: what is stored, so trimmed unless given. */
  countOf?: (value: string) => number;
  /** False for a field the account's roles do not let it change. */
  editable?: boolean;
  /** A line under the field saying what it is for. */
  hint?: string | undefined;
  testID: string;
}

const trimmedLength = (value: string) => textLength(value.trim());

export function EditorField({
  label,
  value,
  onChangeText,
  error: givenError,
  multiline,
  inputMode,
  limit: ownLimit,
  field,
  countOf = trimmedLength,
  editable = true,
  hint,
  testID,
}: EditorFieldProps) {
  const theme = useOrnelTheme();
  const limits = useServerLimits(field !== undefined);
  const limit = (field && fieldLimit(limits, field)) ?? ownLimit;
  const errorId = `${testID}-error`;
  const countId = `${testID}-count`;
  const count = limit === undefined ? 0 : countOf(value);
  const error =
    givenError ?? (field && limit !== undefined ? (overLimitText(count, limit) ?? undefined) : undefined);
  const hintId = `${testID}-hint`;
  const describedBy = [error ? errorId : '', limit !== undefined ? countId : '', hint ? hintId : '']
    .filter(Boolean)
    .join(' ');
  return (
    <View style={styles.field}>
      <Text style={editorText(theme, 'label')} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        aria-describedby={describedBy || undefined}
        aria-invalid={error ? true : undefined}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        editable={editable}
        inputMode={inputMode}
        autoCapitalize={inputMode === 'url' ? 'none' : 'sentences'}
        autoCorrect={inputMode !== 'url'}
        style={[
          editorText(theme, 'input'),
          styles.input,
          multiline && styles.multiline,
          {
            backgroundColor: editable ? theme.secondaryBackground : theme.primaryBackground,
            borderColor: error ? theme.consoleError : theme.lineColor,
          },
        ]}
      />
      {hint ? (
        <Text testID={hintId} nativeID={hintId} style={editorText(theme, 'hint')}>
          {hint}
        </Text>
      ) : null}
      {error || limit !== undefined ? (
        <View style={styles.under}>
          {error ? (
            <Text
              testID={errorId}
              nativeID={errorId}
              role="alert"
              style={[editorText(theme, 'error', theme.consoleError), styles.grow]}
            >
              {error}
            </Text>
          ) : (
            <View style={styles.grow} />
          )}
          {limit !== undefined && (
            <LimitHint
              count={count}
              limit={limit}
              testID={countId}
              style={editorText(theme, 'hint')}
              overStyle={editorText(theme, 'hint', theme.consoleError)}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

export function EditorButton({
  text,
  onPress,
  kind = 'primary',
  disabled = false,
  testID,
}: {
  text: string;
  onPress: () => void | Promise<void>;
  kind?: 'primary' | 'plain' | 'danger';
  disabled?: boolean;
  testID: string;
}) {
  const theme = useOrnelTheme();
  const [busy, setBusy] = useState(false);
  const background =
    kind === 'primary' ? theme.brand : kind === 'danger' ? theme.dangerFill : theme.secondaryBackground;
  const color = kind === 'plain' ? theme.primaryText : theme.onFill;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || busy }}
      disabled={disabled || busy}
      onPress={async () => {
        setBusy(true);
        try {
          await onPress();
        } finally {
          setBusy(false);
        }
      }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: background,
          borderColor: theme.lineColor,
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={color} />
      ) : (
        <Text style={editorText(theme, 'button', color)}>{text}</Text>
      )}
    </Pressable>
  );
}

const STATUS_KEYS: Record<string, string> = {
  Draft: 'draft',
  'In review': 'inReview',
  Scheduled: 'scheduled',
  Published: 'published',
  'Changed since published': 'changed',
};

/** A status as the console names it; one it does not know is shown as stored. */
export function statusLabel(translate: Translate, status: string): string {
  const key = STATUS_KEYS[status];
  return key ? translate(`editor.status.${key}`) : status;
}

/** A moment with its date and time, in the language's own order. */
export function dateTimeText(at: Date | number): string {
  return formatDate(new Date(at), {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Shows a store failure as the app shows others: "Error: " and the backend's sentence. */
export function showFailure(error: unknown): void {
  hideCurrentSnackBar();
  showSnackBar(t('common.error', { message: error instanceof Error ? error.message : String(error) }));
}

export const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, gap: 12 },
  wide: { maxWidth: 1200 },
  field: { gap: 4 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  multiline: { minHeight: 160, textAlignVertical: 'top' },
  under: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { borderWidth: 1, borderRadius: 8, padding: 12 },
});
