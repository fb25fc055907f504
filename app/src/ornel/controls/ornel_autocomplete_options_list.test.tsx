/*
 * Drives the suggestion list as a search page would: a small host component shares one set of
 * options between the keyboard hook and the list. Key events on the field move the hook's
 * highlight, which the list shows as a row's background, while the controller's text decides which
 * parts of each option are bold.
 */
import { useRef, type ComponentRef } from 'react';
import { TextInput, View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { TextController } from '../ornel_model';
import { AutocompleteOptionsList, useAutocompleteHighlight } from './ornel_autocomplete_options_list';

const options = ['Asthma', 'Asthma in children', 'Fasting and diabetes'];

/**
 * The controller is passed in, so a test can change the term from outside. The field isn't bound
 * to it, and key events here only steer the highlight.
 */
function Search({ controller, onSelected }: { controller: TextController; onSelected: (o: string) => void }) {
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const { highlightedIndex, onKeyPress } = useAutocompleteHighlight(options, onSelected);
  return (
    <View>
      <TextInput ref={field} testID="field" onKeyPress={onKeyPress} />
      <AutocompleteOptionsList
        textFieldKey={field}
        textController={controller}
        options={options}
        onSelected={onSelected}
        highlightColor="#FFFFFF"
        optionBackgroundColor="#F1F4F8"
        textStyle={{ fontSize: 14, color: '#95A1AC' }}
        textHighlightStyle={{ fontWeight: '700' }}
        highlightedIndex={highlightedIndex}
      />
    </View>
  );
}

describe('AutocompleteOptionsList', () => {
  it('highlights matches of the term in any case and stays within 200 with elevation 4', async () => {
    const controller = new TextController('as');
    await render(<Search controller={controller} onSelected={() => {}} />);
    // Neither value is passed by the host, so these are the list's defaults.
    expect(screen.getByTestId('autocomplete-options')).toHaveStyle({ maxHeight: 200, elevation: 4 });
    const row = screen.getByTestId('autocomplete-options-2');
    expect(within(row).getByText('as')).toHaveStyle({ fontWeight: '700' });
    // Segments keep the option's own casing: the term "as" gives "As" in both Asthma rows and "as"
    // inside "Fasting".
    expect(screen.getAllByText(/^As$/)).toHaveLength(2);

    // The field's text changes as typing changes it: an update of the page.
    await act(() => {
      controller.text = 'CHILD';
    });
    // The list defers the term, so the new match is awaited rather than read at once.
    expect(await screen.findByText('child')).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryByText('as')).toBeNull();
  });

  it('moves the highlight with the arrow keys, wraps, and picks with Enter or a tap', async () => {
    const onSelected = jest.fn();
    await render(<Search controller={new TextController('')} onSelected={onSelected} />);
    const bg = (i: number) => screen.getByTestId(`autocomplete-options-${i}`);
    // Row 0 starts highlighted, before any key is pressed.
    expect(bg(0)).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(bg(1)).toHaveStyle({ backgroundColor: '#F1F4F8' });

    const field = screen.getByTestId('field');
    await fireEvent(field, 'keyPress', { nativeEvent: { key: 'ArrowUp' } });
    // Up from row 0 wraps to the last of three: ((0 - 1) % 3 + 3) % 3 = 2.
    expect(bg(2)).toHaveStyle({ backgroundColor: '#FFFFFF' });
    await fireEvent(field, 'keyPress', { nativeEvent: { key: 'ArrowDown' } });
    // The first press down wrapped from row 2 to row 0; this one reaches row 1, which Enter then
    // picks.
    await fireEvent(field, 'keyPress', { nativeEvent: { key: 'ArrowDown' } });
    expect(bg(1)).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(bg(0)).toHaveStyle({ backgroundColor: '#F1F4F8' });
    await fireEvent(field, 'keyPress', { nativeEvent: { key: 'Enter' } });
    expect(onSelected).toHaveBeenLastCalledWith('Asthma in children');

    // A tap picks the pressed row, 2, although the highlight is still on row 1.
    await fireEvent.press(bg(2));
    expect(onSelected).toHaveBeenLastCalledWith('Fasting and diabetes');
  });
});
