/*
 * Drives the full-screen picture through its close button and through hand-made pinches. The
 * pinches feed responder events straight to the box's handlers, with the touch history
 * PanResponder needs, and the tests then check whether the view asked to close and at which scale
 * the picture settles.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { OrnelExpandedImageView } from './ornel_expanded_image_view';

type Touch = { pageX: number; pageY: number };

// PanResponder ignores a move whose time stamp it has seen, so every event gets a later one.
let clock = 0;

function touchEvent(touches: Touch[]) {
  clock += 16;
  // PanResponder works out its movement from this bank, not from the native event, while the view
  // reads the finger distance from the native touches; both must therefore be filled.
  const touchBank = touches.map((t) => ({
    touchActive: true,
    startPageX: t.pageX,
    startPageY: t.pageY,
    startTimeStamp: 0,
    currentPageX: t.pageX,
    currentPageY: t.pageY,
    currentTimeStamp: clock,
    previousPageX: t.pageX,
    previousPageY: t.pageY,
    previousTimeStamp: 0,
  }));
  return {
    nativeEvent: { touches, changedTouches: touches, pageX: touches[0]?.pageX, pageY: touches[0]?.pageY },
    touchHistory: {
      numberActiveTouches: touches.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank,
    },
  };
}

async function pinch(from: number, to: number) {
  const surface = screen.getByTestId('expanded-image-box');
  // Two fingers on one level, centred on x = 200: a distance of 120 puts them at 140 and 260.
  const at = (d: number) => [
    { pageX: 200 - d / 2, pageY: 400 },
    { pageX: 200 + d / 2, pageY: 400 },
  ];
  await fireEvent(surface, 'responderGrant', touchEvent(at(from)));
  // The view takes its starting distance from the first two-finger move, not from the grant, so
  // this move sets the base that the next is measured against.
  await fireEvent(surface, 'responderMove', touchEvent(at(from)));
  await fireEvent(surface, 'responderMove', touchEvent(at(to)));
  await fireEvent(surface, 'responderRelease', touchEvent([]));
}

describe('OrnelExpandedImageView', () => {
  it('shows the picture contained and closes with the close button', async () => {
    const onClose = jest.fn();
    await render(
      <OrnelExpandedImageView
        image="https://img.test/notice.png"
        tag="https://img.test/notice.png"
        accessibilityLabel="Notice picture"
        onClose={onClose}
      />,
    );
    expect(screen.getByLabelText('Notice picture').props.testID).toBe('expanded-image');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Columns are start distance, end distance, expected closes and resting scale. 40/200 is 0.2,
  // under 0.3; 120/200 is 0.6 and settles at 1; 400/100 is 4 and is held at 3.
  it.each([
    ['a pinch ending below 0.3 closes', 200, 40, 1, null],
    ['a small pinch-in springs back and stays open', 200, 120, 0, 1],
    ['zooming in stays open, at most three times as large', 100, 400, 0, 3],
  ])('%s', async (_name, from, to, closes, restsAt) => {
    const onClose = jest.fn();
    await render(<OrnelExpandedImageView image="https://img.test/notice.png" onClose={onClose} />);
    await pinch(from, to);
    expect(onClose).toHaveBeenCalledTimes(closes);
    if (restsAt === null) return;
    // The picture comes to rest as the reader sees it, rather than still moving after the test.
    const transform = () =>
      StyleSheet.flatten(screen.getByTestId('expanded-image-frame').props.style as StyleProp<ViewStyle>)
        ?.transform as Record<string, number>[];
    // The scale comes third in the transform, after the two offsets, and a spring brings it there
    // over time.
    await waitFor(() => expect(transform()[2]?.scale).toBe(restsAt));
  });
});
