/*
 * Tests the standard button, the icon button and the toggle from the outside, through roles,
 * names, accessibility states and styles. The press tests hand the control a promise that they
 * settle themselves, so the time while a handler runs can be inspected before it ends. The two
 * guarded buttons must drop a second tap in that time, while the toggle must let it through. The
 * label's size arithmetic is tested as a plain function, apart from any layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OrnelButtonWidget, fittingFontSize, withoutColor } from './ornel_widgets';
import { OrnelIconButton } from './ornel_icon_button';
import { ToggleIcon } from './ornel_toggle_icon';
import { setPressErrorReporter } from './guarded_press';

/**
 * Hands out a promise with its resolve and reject, so a test decides when a handler finishes. The
 * executor runs synchronously, so both functions are assigned before the return; the "!" marks
 * tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the button tests; the disabled test spreads it and overrides the text and disabled
 * colours.
 */
const options = {
  textStyle: { color: '#FFFFFF', fontSize: 16 },
  borderRadius: 30,
  borderSide: { color: 'transparent', width: 1 },
  color: '#4E39F9',
};

describe('OrnelButtonWidget', () => {
  it('runs the handler once for a double tap and shows the spinner until it returns', async () => {
    const run = deferred();
    const handler = jest.fn(() => run.promise);
    await render(<OrnelButtonWidget text="Login" onPressed={handler} options={options} testID="login" />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).not.toBeBusy();
    await fireEvent.press(button);
    // The promise is still pending here, so this tap falls within the first run and must not reach
    // the handler.
    await fireEvent.press(button);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // The spinner replaces the label, so the name and the busy state tell a screen reader.
    expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
    expect(screen.queryByText('Login')).toBeNull();
    // Resolving inside act lets the guard's continuation and the state update it causes finish
    // before the next assertions.
    await act(async () => run.resolve());
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(screen.getAllByText('Login').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy();
    // The guard must open again after a run, not just take down the spinner.
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('ends the spinner when the handler fails, and passes the failure on', async () => {
    const run = deferred();
    const failures: unknown[] = [];
    // The reporter is shared module state. The setter returns the one it replaces, which the
    // finally block puts back so that later tests are unaffected even when an assertion throws.
    const previous = setPressErrorReporter((error) => failures.push(error));
    try {
      await render(
        <OrnelButtonWidget text="Save" onPressed={() => run.promise} options={options} testID="save" />,
      );
      await fireEvent.press(screen.getByTestId('save'));
      expect(screen.getByTestId('save-spinner')).toBeTruthy();
      await act(async () => {
        run.reject(new Error('store down'));
        // A timer turn runs after the pending promise callbacks, so the rejection has passed
        // through the guard to the reporter before act returns.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.queryByTestId('save-spinner')).toBeNull();
      expect(screen.getAllByText('Save').length).toBeGreaterThan(0);
      expect(failures).toEqual([new Error('store down')]);
    } finally {
      setPressErrorReporter(previous);
    }
  });

  it('does nothing and draws white on the disabled colour without a handler', async () => {
    // The text colour is set to black so that a white label can only come from the disabled state.
    await render(
      <OrnelButtonWidget
        text="Off"
        options={{ ...options, textStyle: { color: '#000000' }, disabledColor: '#999999' }}
        testID="off"
      />,
    );
    const button = screen.getByRole('button', { name: 'Off' });
    expect(button).toBeDisabled();
    // Pressing the disabled button must not start a run, which the missing spinner shows.
    await fireEvent.press(button);
    expect(screen.queryByTestId('off-spinner')).toBeNull();
    // The label is rendered twice, a transparent measuring copy first, so the last match is the
    // visible one.
    const label = screen.getAllByText('Off').at(-1)!;
    expect(label).toHaveStyle({ color: '#FFFFFF' });
    expect(button).toHaveStyle({ backgroundColor: '#999999' });
  });
});

describe('label sizing', () => {
  it.each([
    // base size, natural width at base, available width -> size
    [16, 100, 200, 16],
    [2, 30, 200, 12], // raised to 12
    [16, 200, 100, 12], // would be 8: stays at 12 and ends in an ellipsis
    [20, 200, 150, 15],
    [20, 200, 199, 19],
  ])('base %i, %i wide in %i gives %i', (base, natural, available, size) => {
    // The size shrinks in proportion and is floored: 20 × 150 / 200 gives 15, while 20 × 199 / 200
    // is 19.9 and gives 19, as 20 would overflow by one.
    expect(fittingFontSize(base, natural, available)).toBe(size);
  });

  it('withoutColor keeps everything but the colour', () => {
    // The result feeds the button's label style, where the colour is decided separately, so the
    // font settings have to survive.
    expect(withoutColor({ color: 'red', fontSize: 3, fontFamily: 'x', letterSpacing: 1 })).toEqual({
      fontSize: 3,
      fontFamily: 'x',
      letterSpacing: 1,
    });
  });
});

describe('OrnelIconButton and ToggleIcon', () => {
  it('ignores a second tap while its handler runs and keeps its icon', async () => {
    const run = deferred();
    const handler = jest.fn(() => run.promise);
    await render(
      <OrnelIconButton
        icon={<Text>♥</Text>}
        buttonSize={46}
        onPressed={handler}
        accessibilityLabel="Favourites"
        testID="fav"
      />,
    );
    const button = screen.getByRole('button', { name: 'Favourites' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button).toBeBusy();
    // Unlike the standard button, the icon button keeps its content while busy.
    expect(screen.getByText('♥')).toBeTruthy();
    await act(async () => run.resolve());
  });

  it('ToggleIcon calls its handler on every tap and shows the icon of its value', async () => {
    const handler = jest.fn();
    const view = await render(
      <ToggleIcon
        value={false}
        onPressed={handler}
        onIcon={<Text>on</Text>}
        offIcon={<Text>off</Text>}
        accessibilityLabel="Add to favourites"
        testID="t"
      />,
    );
    const toggle = screen.getByRole('switch', { name: 'Add to favourites' });
    expect(toggle).not.toBeChecked();
    await fireEvent.press(toggle);
    await fireEvent.press(toggle);
    // Both taps count because the toggle has no guard.
    expect(handler).toHaveBeenCalledTimes(2);
    // The value prop is unchanged, so the off icon stays: the toggle holds no state and follows
    // its parent, as the rerender below shows.
    expect(screen.getByText('off')).toBeTruthy();
    await view.rerender(
      <ToggleIcon
        value
        onPressed={handler}
        onIcon={<Text>on</Text>}
        offIcon={<Text>off</Text>}
        accessibilityLabel="Remove from favourites"
        testID="t"
      />,
    );
    expect(screen.getByText('on')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Remove from favourites' })).toBeChecked();
  });
});
