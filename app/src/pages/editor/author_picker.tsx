// Picks a post's author by name from the accounts that hold a role, and hands back the uid. The
// current author stays shown even when they no longer hold a role, so opening a post loses nothing.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { staffStream, type StaffMember } from '../../backend/staff';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { type Translate, useT } from '../../ornel/i18n/i18n';
import { EditorField, editorText, Spinner, styles } from './editor_parts';

// Case and accents aside, so "jose" finds "José".
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase();

/** The members whose name holds every word of the search, in the list's order (by name). */
export function matchingStaff(staff: readonly StaffMember[], search: string): StaffMember[] {
  // filter(Boolean) drops the empty pieces that outer spaces leave: " José  R " becomes "jose" and
  // "r". A blank search yields no words, and every() on an empty list is true, so the whole staff
  // is returned.
  const words = folded(search).split(/\s+/).filter(Boolean);
  return staff.filter((m) => {
    const name = folded(m.name);
    // Words match anywhere in the name and in any order: "r jose" finds "José Ruiz", and "ana"
    // would also find a "Diana".
    return words.every((w) => name.includes(w));
  });
}

/**
 * Builds the translation key from the role itself, so a new role needs its own entry under
 * editor.roles.
 */
const rolesText = (t: Translate, m: StaffMember) => m.roles.map((r) => t(`editor.roles.${r}`)).join(', ');

/**
 * The choice belongs to the caller: a press only reports the uid, and the mark moves once the
 * caller passes it back as value. An empty value means that no author is picked.
 */
export function AuthorPicker({ value, onChange }: { value: string; onChange: (uid: string) => void }) {
  const t = useT();
  const theme = useOrnelTheme();
  const [search, setSearch] = useState('');
  // The empty dependency list keeps one subscription for as long as the picker is mounted;
  // searching filters what has already arrived.
  const staff = useStream(() => staffStream(), []);
  // The fallback list is made inside the callback, so it isn't a dependency that would be new on
  // each render.
  const shown = useMemo(() => matchingStaff(staff.data ?? [], search), [staff.data, search]);
  // Looked up in the full list rather than in shown, so a search that hides the author doesn't
  // change the line naming them.
  const current = staff.data?.find((m) => m.uid === value);

  let body;
  // The order of these cases matters. An error replaces the body only while there is no data, so a
  // list already received stays usable if the stream fails later.
  if (!staff.hasData && staff.error) {
    body = (
      <Text role="alert" style={editorText(theme, 'hint')} testID="author-picker-error">
        {t('common.error', {
          message: staff.error instanceof Error ? staff.error.message : String(staff.error),
        })}
      </Text>
    );
  } else if (!staff.hasData) {
    body = <Spinner testID="author-picker-progress" />;
  } else if ((staff.data ?? []).length === 0) {
    // Kept apart from the no-match case below, since an empty staff list can't be helped by
    // changing the search.
    body = (
      <Text style={editorText(theme, 'hint')} testID="author-picker-empty">
        {t('editor.author.noStaff')}
      </Text>
    );
  } else if (shown.length === 0) {
    body = (
      <Text style={editorText(theme, 'hint')} testID="author-picker-empty">
        {t('editor.author.noMatch', { search: search.trim() })}
      </Text>
    );
  } else {
    body = (
      <View accessibilityRole="list" style={pickerStyles.list}>
        {shown.map((m) => {
          // Compared by uid, so two people with the same name are never both marked.
          const picked = m.uid === value;
          return (
            <View key={m.uid} role="listitem">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={
                  picked
                    ? t('editor.author.pickedLabel', { name: m.name, roles: rolesText(t, m) })
                    : `${m.name}, ${rolesText(t, m)}`
                }
                testID={`author-picker-${m.uid}`}
                onPress={() => onChange(m.uid)}
                style={({ pressed }) => [
                  pickerStyles.item,
                  {
                    backgroundColor: theme.secondaryBackground,
                    borderColor: picked ? theme.brand : theme.lineColor,
                    // Thicker, with the padding taken in, so picking moves nothing.
                    borderWidth: picked ? 2 : 1,
                    padding: picked ? 0 : 1,
                    opacity: pressed ? 0.8 : 1,
                  },
                ]}
              >
                <View style={pickerStyles.itemText}>
                  <Text style={editorText(theme, 'input')}>{m.name}</Text>
                  <Text style={editorText(theme, 'hint')}>
                    {picked ? t('editor.author.picked', { roles: rolesText(t, m) }) : rolesText(t, m)}
                  </Text>
                </View>
              </Pressable>
            </View>
          );
        })}
      </View>
    );
  }

  // The heading asks for hasData before it says that the author holds no role; without that, every
  // author would be reported so while the list is still loading.
  return (
    <View style={styles.field}>
      <Text style={editorText(theme, 'label')} testID="author-picker-current">
        {value === ''
          ? t('editor.author.none')
          : current
            ? t('editor.author.current', { name: current.name, roles: rolesText(t, current) })
            : staff.hasData
              ? t('editor.author.noRole', { uid: value })
              : t('editor.author.loading')}
      </Text>
      <EditorField
        label={t('editor.author.find')}
        value={search}
        onChangeText={setSearch}
        testID="author-picker-search"
      />
      {body}
    </View>
  );
}

/**
 * The item's border and padding add up to 2 either way, 2 + 0 when picked and 1 + 1 otherwise, so
 * the text starts 2 + 11 = 13 from the edge in both states.
 */
const pickerStyles = StyleSheet.create({
  list: { gap: 6 },
  item: { borderRadius: 8, minHeight: 44 },
  itemText: { paddingHorizontal: 11, paddingVertical: 7 },
});
