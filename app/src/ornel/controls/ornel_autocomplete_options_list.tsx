// The drop-down list of suggestions under a search field.
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ColorValue,
  type TextInputKeyPressEvent,
  type TextStyle,
  type Role,
} from 'react-native';
import { matchSegments, moveHighlight } from './autocomplete_core';
import { useT } from '../i18n/i18n';

/** What the list needs of the search field's controller: its text and change notifications. */
export interface AutocompleteTextSource {
  readonly text: string;
  addListener(listener: () => void): () => void;
}

/** A drawn view that can report its size (a TextInput or a View). */
export interface MeasurableView {
  measure(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface AutocompleteOptionsListProps {
  /** The search field; the list takes its drawn width. */
  textFieldKey: RefObject<MeasurableView | null>;
  /** The search field's controller; its text is the term that is highlighted in the options. */
  textController: AutocompleteTextSource;
  options: readonly string[];
  onSelected: (option: string) => void;
  highlightColor: ColorValue;
  optionBackgroundColor: ColorValue;
  textStyle: TextStyle;
  /** Applied on top of `textStyle` to the parts that match the term. */
  textHighlightStyle: TextStyle;
  textAlign?: TextStyle['textAlign'];
  maxHeight?: number;
  elevation?: number;
  /** The option highlighted by keyboard navigation (see useAutocompleteHighlight). */
  highlightedIndex?: number;
  testID?: string;
}

function useText(source: AutocompleteTextSource): string {
  return useSyncExternalStore(
    (listener) => source.addListener(listener),
    () => source.text,
    () => source.text,
  );
}

// Measured when the list appears and when the window changes size, never per keystroke: a
// measure forces the browser to lay the page out at once.
function useFieldWidth(field: RefObject<MeasurableView | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  const screen = useWindowDimensions();
  useLayoutEffect(() => {
    field.current?.measure((_x, _y, w) => {
      if (w > 0) setWidth((old) => (old === w ? old : w));
    });
  }, [field, screen.width, screen.height]);
  return width;
}

// The list is at most a few rows high; rendering far past them would redo work on every keystroke.
const ROWS_AHEAD = 5;

/** Drawn again only when its options, term or look change, not with every redraw of the field. */
export const AutocompleteOptionsList = memo(function AutocompleteOptionsList({
  textFieldKey,
  textController,
  options,
  onSelected,
  highlightColor,
  optionBackgroundColor,
  textStyle,
  textHighlightStyle,
  textAlign = 'left',
  maxHeight = 200,
  elevation = 4,
  highlightedIndex = 0,
  testID = 'autocomplete-options',
}: AutocompleteOptionsListProps) {
  const t = useT();
  // The term follows the field's text in a deferred render, as the options do.
  const term = useDeferredValue(useText(textController));
  const fieldWidth = useFieldWidth(textFieldKey);
  const list = useRef<FlatList<string>>(null);

  // After the frame is drawn, the highlighted row is brought to the middle of the list. The first
  // row of a list that has not been scrolled is in view already; asking again would start a
  // scroll, and its re-rendering, on every keystroke.
  const scrolled = useRef(false);
  useEffect(() => {
    if (highlightedIndex < 0 || highlightedIndex >= options.length) return;
    if (highlightedIndex === 0 && !scrolled.current) return;
    const frame = requestAnimationFrame(() =>
      list.current?.scrollToIndex({ index: highlightedIndex, viewPosition: 0.5, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [highlightedIndex, options.length]);

  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View
        testID={testID}
        // The web's list box, which React Native's role type leaves out; the phones ignore it.
        role={'listbox' as Role}
        accessibilityLabel={t('feed.suggestions')}
        style={[
          styles.surface,
          { maxHeight, elevation, width: fieldWidth ?? '100%', backgroundColor: optionBackgroundColor },
          Platform.OS !== 'android' && elevationShadow(elevation),
        ]}
      >
        <FlatList
          ref={list}
          data={options}
          // Rows are keyed by place, so that a keystroke updates their text instead of remounting them.
          keyExtractor={(_option, index) => String(index)}
          initialNumToRender={ROWS_AHEAD}
          maxToRenderPerBatch={ROWS_AHEAD}
          windowSize={2}
          keyboardShouldPersistTaps="handled"
          style={{ flexGrow: 0 }}
          onScroll={(e) => {
            scrolled.current = e.nativeEvent.contentOffset.y > 0;
          }}
          scrollEventThrottle={100}
          onScrollToIndexFailed={({ index, averageItemLength }) =>
            list.current?.scrollToOffset({ offset: Math.max(0, index * averageItemLength - maxHeight / 2) })
          }
          renderItem={({ item, index }) => (
            <Pressable
              testID={`${testID}-${index}`}
              // Options of a list box: the highlighted one is the selected option.
              role="option"
              accessibilityState={{ selected: index === highlightedIndex }}
              onPress={() => onSelected(item)}
              style={{
                padding: 16,
                backgroundColor: index === highlightedIndex ? highlightColor : optionBackgroundColor,
              }}
            >
              <Text style={[textStyle, { textAlign }]} numberOfLines={1} ellipsizeMode="clip">
                {matchSegments(item, term).map((segment, i) =>
                  segment.match ? (
                    <Text key={i} style={textHighlightStyle}>
                      {segment.text}
                    </Text>
                  ) : (
                    segment.text
                  ),
                )}
              </Text>
            </Pressable>
          )}
        />
      </View>
    </View>
  );
});

function elevationShadow(elevation: number) {
  return {
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: elevation,
    shadowOffset: { width: 0, height: elevation / 2 },
  };
}

/**
 * Keyboard navigation for the search field that feeds the list: arrow keys move the highlight
 * (wrapping), Enter picks the highlighted option. Pass `onKeyPress` to the field and
 * `highlightedIndex` to the list.
 */
export function useAutocompleteHighlight(options: readonly string[], onSelected: (option: string) => void) {
  // The highlight belongs to the options it was moved over; new options start again at the top.
  // Kept together rather than reset by an effect, which would draw every keystroke twice.
  const [highlight, setHighlight] = useState<{ options: readonly string[]; index: number }>({
    options,
    index: 0,
  });
  const highlightedIndex = sameOptions(highlight.options, options) ? highlight.index : 0;
  const count = options.length;
  const onKeyPress = useCallback(
    (e: TextInputKeyPressEvent) => {
      const key = e.nativeEvent.key;
      if (key === 'ArrowDown' || key === 'ArrowUp') {
        (e as unknown as { preventDefault?: () => void }).preventDefault?.();
        setHighlight({
          options,
          index: moveHighlight(highlightedIndex, key === 'ArrowDown' ? 1 : -1, count),
        });
      } else if (key === 'Enter') {
        const option = options[highlightedIndex];
        if (option !== undefined) onSelected(option);
      }
    },
    [count, options, highlightedIndex, onSelected],
  );
  return { highlightedIndex, onKeyPress };
}

function sameOptions(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'flex-start', justifyContent: 'flex-start', alignSelf: 'stretch' },
  surface: {},
});
