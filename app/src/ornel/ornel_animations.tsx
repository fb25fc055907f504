// Wraps a view in its action-triggered animation.
import { type ReactNode, useEffect, useState } from 'react';
import { View } from 'react-native';
import { type AnimationInfo, totalOffsetAt } from './animation_info';

export * from './animation_info';

function MoveAnimator({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const controller = info.controller;
  const [elapsed, setElapsed] = useState(controller?.elapsed ?? 0);
  useEffect(() => controller?.addListener(setElapsed), [controller]);
  const offset = totalOffsetAt(info.effects, elapsed);
  return <View style={{ transform: [{ translateX: offset.x }, { translateY: offset.y }] }}>{children}</View>;
}

/** `view` wrapped in the animator of `info` once triggered; untouched before. */
export function animateOnActionTrigger(view: ReactNode, info: AnimationInfo, triggered: boolean): ReactNode {
  if (!triggered) return view;
  return <MoveAnimator info={info}>{view}</MoveAnimator>;
}

/**
 * The page side of a play: marks the animation triggered (the page redraws and wraps the view),
 * then after the next frame runs the controller from its start.
 */
export function playActionAnimation(info: AnimationInfo, markTriggered: () => void): void {
  markTriggered();
  requestAnimationFrame(() => info.controller?.forward(0));
}
