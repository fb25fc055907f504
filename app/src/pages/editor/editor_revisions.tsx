// A post's published revisions under its form: who published each and when, the differences
// between any two as text, and restoring one as a new draft (never straight to readers).
import { useEffect, useState } from 'react';
import type { DocumentData } from '@tavrune/wire';
import { Text, View } from 'react-native';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { listRevisions, restoreRevision, type Revision } from '../../backend/editorial';
import { diffText, revisionDiff } from '../../backend/revision_diff';
import { textStyle, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useT } from '../../ornel/i18n/i18n';
import { dateTimeText, EditorButton, editorText, showFailure, Spinner, styles } from './editor_parts';

/**
 * Loads the list once per post, keeps two picked indexes into it and works out their diff on each
 * render. Restoring acts on the row pressed, whatever pair is being compared.
 */
export function EditorRevisions({
  postId,
  canRestore,
  onRestored,
}: {
  postId: string;
  /** Only editors restore; the rules refuse anyone else. */
  canRestore: boolean;
  /**
   * Called with the restored content after the restore has succeeded, and not at all when it was
   * refused.
   */
  onRestored?: (content: DocumentData) => void;
}) {
  const t = useT();
  const theme = useOrnelTheme();
  // Null means still loading and shows the spinner. An empty array means there is nothing to list,
  // which is also the state after a failed load.
  const [revisions, setRevisions] = useState<Revision[] | null>(null);
  // The two compared: the newer first; by default the newest against the one before it.
  const [picked, setPicked] = useState<[number, number]>([0, 1]);

  useEffect(() => {
    // Cleared by the cleanup when the post changes or the component goes away, so a late answer
    // for the previous post cannot replace the list of the current one.
    let live = true;
    listRevisions('blogPost', postId).then(
      (list) => live && setRevisions(list),
      (error: unknown) => {
        // Without this the state would stay null after a failure and the spinner would never end.
        if (live) setRevisions([]);
        showFailure(error);
      },
    );
    return () => {
      live = false;
    };
  }, [postId]);

  if (revisions === null) return <Spinner testID="revisions-progress" />;
  if (revisions.length === 0)
    return (
      <Text style={editorText(theme, 'hint')} testID="revisions-none">
        {t('editor.revisions.none')}
      </Text>
    );

  // The picks are indexes, so either may point past the end: with one revision, [0, 1] leaves the
  // older undefined and the hint to pick is shown instead of a diff. From [0, 1], pressing row 3
  // gives [0, 3], and pressing row 0, already the newer, gives [0, 1].
  const [newer, older] = [revisions[picked[0]], revisions[picked[1]]];
  // The older content goes in first, so lines marked + are what the newer revision brought. An
  // empty string stands both for no pair and for no difference; the render below tells them apart
  // by checking the pair again.
  const diff = newer && older ? diffText(revisionDiff(older.content, newer.content)) : '';

  // Any failure skips the callback and the success message and goes to the catch. One such case is
  // a post that already has a draft: the restore is refused and the reason is shown.
  const restore = async (revision: Revision) => {
    try {
      await restoreRevision('blogPost', postId, revision, {
        uid: currentUserUid(),
        name: currentUserDisplayName(),
      });
      // Hands over the content already in the list, so the caller can take it up without reading
      // the new draft back.
      onRestored?.(revision.content);
      hideCurrentSnackBar();
      showSnackBar(t('editor.revisions.restored'));
    } catch (error) {
      showFailure(error);
    }
  };

  return (
    <View testID="revisions">
      <Text style={editorText(theme, 'heading')}>{t('editor.revisions.heading')}</Text>
      {revisions.map((r, i) => (
        <View key={r.id} style={styles.row} testID={`revision-${i}`}>
          <Text style={editorText(theme, 'label')}>
            {t('editor.revisions.by', {
              at: dateTimeText(r.publishedAtMillis),
              name: r.publishedByName || r.publishedBy,
            })}
          </Text>
          <EditorButton
            text={
              i === picked[0]
                ? t('editor.revisions.newer')
                : i === picked[1]
                  ? t('editor.revisions.older')
                  : t('editor.revisions.compare')
            }
            kind={i === picked[0] || i === picked[1] ? 'primary' : 'plain'}
            testID={`revision-compare-${i}`}
            // The pressed revision is compared with the newer one picked before, the newer first.
            onPress={() => setPicked(([a]) => (i === a ? [a, a + 1] : [Math.min(a, i), Math.max(a, i)]))}
          />
          {canRestore && (
            <EditorButton
              text={t('editor.revisions.restore')}
              kind="plain"
              testID={`revision-restore-${i}`}
              onPress={() => restore(r)}
            />
          )}
        </View>
      ))}
      {older && newer ? (
        <Text style={textStyle(editorText(theme, 'hint'), { face: 'code' })} testID="revision-diff">
          {diff === '' ? t('editor.revisions.same') : diff}
        </Text>
      ) : (
        <Text style={editorText(theme, 'hint')}>{t('editor.revisions.pick')}</Text>
      )}
    </View>
  );
}
