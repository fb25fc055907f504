// The search bar floating over the feed: the field, its suggestions and the clear button.
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { MaterialIcons } from '../../ornel/controls/icons';
import {
  AutocompleteOptionsList,
  useAutocompleteHighlight,
} from '../../ornel/controls/ornel_autocomplete_options_list';
import { OrnelIconButton } from '../../ornel/controls/ornel_icon_button';
import { focusRing } from '../../ornel/theme/focus_ring';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import type { BlogPostModel } from './blog_post_model';
import { useIsRtl, useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';

const NO_SUGGESTIONS: string[] = [];
// The matched part of a suggestion looks like the rest of it.
const PLAIN = {};

// Time for a tap on a suggestion to land before a blur hides the list.
const BLUR_GRACE_MS = 200;

/** The bar's distance from each side of the body. */
export const BAR_SIDE = 20;
const BAR_HEIGHT = 50;
// As tall as the bar rather than 60: a larger circle would hang over the bar's edges, where its
// rim is drawn outside the bar and taps on it miss.
const CLEAR_SIZE = BAR_HEIGHT;
const FIELD_END = 65;

export interface SearchBarProps {
  model: BlogPostModel;
  /** Room at the bar's end taken by something over it (the notice marker); the clear button stays left of it. */
  endInset?: number;
  /** The clear button was pressed. */
  onCleared: () => void;
}

export function SearchBar({ model, endInset = 0, onCleared }: SearchBarProps) {
  const t = useT();
  const theme = useOrnelTheme();
  const rtl = useIsRtl();
  const controller = model.textController;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  // The ring follows the focus at once; the suggestions wait out the blur grace.
  const [ringShown, setRingShown] = useState(false);
  // Closed after a choice until the next edit, as a chosen title needs no further suggestions.
  const [chosen, setChosen] = useState(false);
  const input = model.searchFieldKey;
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => (controller ? controller.addListener(redraw) : undefined), [controller]);
  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );

  const text = controller?.text ?? '';
  // A keystroke first redraws the field alone; the suggestions for the new text follow in a
  // render of their own, which React drops when the next key arrives first.
  const suggestionText = useDeferredValue(text);
  const open = focused && !chosen;
  const results = model.searchResults;
  const suggestions = useMemo(
    () => (open ? model.suggestions(suggestionText, results) : NO_SUGGESTIONS),
    [open, model, suggestionText, results],
  );

  // A choice fills the field and closes the keyboard; it runs no new search.
  const choose = useCallback(
    (title: string) => {
      if (controller) controller.text = title;
      setChosen(true);
      input.current?.blur();
    },
    [controller, input],
  );
  const { highlightedIndex, onKeyPress } = useAutocompleteHighlight(suggestions, choose);

  return (
    <View style={styles.container} pointerEvents="box-none">
      <View
        style={[
          styles.bar,
          { backgroundColor: theme.secondaryBackground },
          focusRing(ringShown, theme.primaryColor, theme.primaryBackground),
        ]}
        testID="search-bar"
      >
        <TextInput
          ref={input}
          testID="search-field"
          accessibilityLabel={t('feed.searchPosts')}
          placeholder={t('feed.searchPlaceholder')}
          placeholderTextColor={theme.readable(theme.secondaryText, theme.secondaryBackground)}
          value={text}
          onChangeText={(value) => {
            if (controller) controller.text = value;
            setChosen(false);
            model.textChanged();
          }}
          onFocus={() => {
            if (blurTimer.current) clearTimeout(blurTimer.current);
            setFocused(true);
            setRingShown(true);
          }}
          onBlur={() => {
            setRingShown(false);
            blurTimer.current = setTimeout(() => setFocused(false), BLUR_GRACE_MS);
          }}
          onKeyPress={onKeyPress}
          onSubmitEditing={() => {
            const title = suggestions[highlightedIndex];
            if (title !== undefined) choose(title);
          }}
          returnKeyType="search"
          style={[
            styles.field,
            theme.bodyText1,
            { backgroundColor: theme.secondaryBackground, marginEnd: FIELD_END + endInset },
          ]}
        />
        <View style={[styles.clear, { end: endInset }]}>
          <OrnelIconButton
            testID="search-clear"
            accessibilityLabel={t('feed.clearSearch')}
            buttonSize={CLEAR_SIZE}
            borderRadius={CLEAR_SIZE / 2}
            borderColor="transparent"
            icon={<MaterialIcons name="clear" size={30} color={theme.secondaryText} />}
            onPressed={() => {
              model.clearSearch();
              setChosen(false);
              onCleared();
            }}
          />
        </View>
      </View>
      {suggestions.length > 0 && controller && (
        <View style={styles.suggestions}>
          <AutocompleteOptionsList
            testID="search-suggestions"
            textFieldKey={input}
            textController={controller}
            options={suggestions}
            maxHeight={200}
            elevation={4}
            highlightedIndex={highlightedIndex}
            highlightColor={theme.secondaryBackground}
            optionBackgroundColor={theme.primaryBackground}
            textStyle={theme.bodyText1}
            textAlign={rtl ? 'right' : 'left'}
            textHighlightStyle={PLAIN}
            onSelected={choose}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', top: 8, left: BAR_SIDE, right: BAR_SIDE },
  bar: {
    height: BAR_HEIGHT,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: palette.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  field: {
    flex: 1,
    // A browser's text input is wider than a short bar by itself; it must shrink to its place.
    minWidth: 0,
    height: BAR_HEIGHT,
    marginStart: 28,
    paddingStart: 24,
    paddingEnd: 12,
    paddingVertical: 12,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  clear: { position: 'absolute', end: 0, top: 0 },
  suggestions: { marginStart: 28, marginTop: 0 },
});
