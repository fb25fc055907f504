// The mode switch's knob slides through the kit's action-triggered animation.
import { Pressable, StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type KnobAnimationName, useKnobAnimation } from './side_menu';

function Knob({ name }: { name: KnobAnimationName }) {
  const knob = useKnobAnimation(name);
  return (
    <>
      {knob.wrap(<Text testID="knob">knob</Text>)}
      <Pressable testID="switch" onPress={knob.trigger} />
    </>
  );
}

/** The knob's horizontal offset, or null while it is drawn plain. */
function offset(): number | null {
  const wrapper = screen.getByTestId('knob').parent;
  const style = StyleSheet.flatten(wrapper?.props.style) as { transform?: Array<{ translateX?: number }> };
  const move = style?.transform?.find((t) => t.translateX !== undefined);
  return move?.translateX ?? null;
}

it.each([
  ['containerOnActionTriggerAnimation1', 40],
  ['containerOnActionTriggerAnimation2', -40],
] as const)(
  '%s is plain until used, then slides from %i to its place, again on every use',
  async (name, from) => {
    await render(<Knob name={name} />);
    expect(offset()).toBeNull();
    for (let play = 0; play < 2; play++) {
      await fireEvent.press(screen.getByTestId('switch'));
      // On its way from its start, on the same side as `from`, then in its place.
      await waitFor(() => expect(Math.sign(offset() ?? 0)).toBe(Math.sign(from)));
      await waitFor(() => expect(offset()).toBe(0));
    }
  },
);
