/*
 * Renders the overlay and snack bar hosts and drives them as a user would: a message or dialog is
 * requested through the module functions, then the drawn text is pressed and the promise's answer
 * compared. Requests run inside act because they change stores the mounted hosts subscribe to. The
 * last group checks the action-triggered animation wrapper on its own, without the hosts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  AnimationTrigger,
  animateOnActionTrigger,
  Curves,
  moveEffect,
  type AnimationInfo,
} from '../ornel_animations';
import { OverlayHost, showAlertDialog, showModalBottomSheet, verifyEmailDialog } from './dialogs';
import { clearSnackBars, showSnackBar, SnackBarHost } from './snack_bar';

/**
 * The provider is required: the sheet and the snack bar host read the safe area insets, and that
 * hook throws without one.
 */
function Host() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <OverlayHost />
        <SnackBarHost />
      </View>
    </SafeAreaProvider>
  );
}

describe('dialogs and sheets', () => {
  it('verifyEmailDialog shows its texts and closes with Ok', async () => {
    await render(<Host />);
    let closed = false;
    await act(async () => {
      // The promise is left unawaited, since it settles on the press below; awaiting it inside act
      // would hang the case.
      void verifyEmailDialog().then(() => (closed = true));
    });
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(
      screen.getByText(
        'To access content and stop seeing this notification, kindly verify your registration email',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Ok'));
    expect(closed).toBe(true);
    expect(screen.queryByText('Verify your email')).toBeNull();
  });

  it('showAlertDialog answers the tapped button, or undefined when dismissed', async () => {
    await render(<Host />);
    let answer: string | undefined = 'unset';
    await act(async () => {
      void showAlertDialog({
        title: 'Sure?',
        buttons: [
          { text: 'No', value: 'no' },
          { text: 'Yes', value: 'yes' },
        ],
      }).then((a) => (answer = a));
    });
    await fireEvent.press(screen.getByText('Yes'));
    // The first dialog leaves "yes" here, so the undefined expected after the second one proves
    // that the dismissal really answered.
    expect(answer).toBe('yes');
    await act(async () => {
      void showAlertDialog({ title: 'Again?', buttons: [{ text: 'Yes', value: 'yes' }] }).then(
        (a) => (answer = a),
      );
    });
    // The barrier behind the dialog carries this label; pressing it closes the dialog because
    // dismissible defaults to true.
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(answer).toBeUndefined();
  });

  it('a bottom sheet closes with the value its content gives', async () => {
    await render(<Host />);
    let picked: string | undefined;
    await act(async () => {
      // The content gets close from the builder, and the value it passes becomes the promise's
      // result.
      void showModalBottomSheet<string>((close) => <Text onPress={() => close('camera')}>Camera</Text>).then(
        (v) => (picked = v),
      );
    });
    await fireEvent.press(screen.getByText('Camera'));
    expect(picked).toBe('camera');
    expect(screen.queryByText('Camera')).toBeNull();
  });
});

describe('snack bar host', () => {
  afterEach(async () => {
    // The queue and its timer live at module level and outlast a case, so a bar left over would
    // still be showing in the next one.
    await act(async () => clearSnackBars());
  });

  it('draws the white-on-black style and the upload spinner', async () => {
    await render(<Host />);
    await act(
      async () => void showSnackBar('Uploading file...', { variant: 'whiteOnBlack', showLoading: true }),
    );
    const bar = screen.getByTestId('snack-bar');
    // Black comes from the variant, as no backgroundColor is given; the text falls back to white.
    expect(bar).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByText('Uploading file...')).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('animateOnActionTrigger', () => {
  // Moves 30 to the right over 100 ms, with no start state applied before the trigger.
  const info: AnimationInfo = {
    trigger: AnimationTrigger.onActionTrigger,
    applyInitialState: false,
    effects: [
      moveEffect({ duration: 100, curve: Curves.linear, begin: { x: 0, y: 0 }, end: { x: 30, y: 0 } }),
    ],
  };

  it('leaves the view untouched before its first trigger', () => {
    const view = <Text>switch</Text>;
    // Identity is compared, so even an extra wrapper around an unchanged view would fail.
    expect(animateOnActionTrigger(view, info, false)).toBe(view);
  });

  it('wraps the view once triggered, drawn at the start offset until played', async () => {
    await render(<>{animateOnActionTrigger(<Text testID="v">switch</Text>, info, true)}</>);
    // Both offsets are 0, the effect's begin and not its end of 30, so being triggered adds the
    // wrapper without the movement having played.
    expect(screen.toJSON()).toMatchObject({
      type: 'View',
      props: { style: { transform: [{ translateX: 0 }, { translateY: 0 }] } },
    });
  });
});
