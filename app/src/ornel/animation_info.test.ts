/*
 * Checks that an action-triggered animation waits for its controller, follows its curve, ends on
 * its last position and can be replayed. No real frames are involved: a ticker driven by hand
 * passes chosen timestamps to the controller, so positions can be compared exactly. The tests
 * build their own AnimationInfo, because setupAnimations stores the controller on the object it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import {
  AnimationTrigger,
  Curves,
  moveEffect,
  offsetAt,
  setupAnimations,
  type AnimationInfo,
  type Ticker,
} from './animation_info';

/** A ticker driven by hand: each tick() is one frame at the given time. */
function manualTicker() {
  // Holds the callback of the current run, and null means nothing is running. The stop function
  // compares before clearing, so one left from an earlier start cannot end a later run.
  let frame: ((now: number) => void) | null = null;
  const ticker: Ticker = {
    start(f) {
      frame = f;
      return () => {
        if (frame === f) frame = null;
      };
    },
  };
  return { ticker, tick: (now: number) => frame?.(now), running: () => frame !== null };
}

/**
 * Two overlapping moves: the first spans 0 to 350 ms, the second 100 to 200 ms. The play length is
 * the later end, 350, not the sum.
 */
function themeSwitchAnimation(): AnimationInfo {
  return {
    trigger: AnimationTrigger.onActionTrigger,
    applyInitialState: false,
    effects: [
      moveEffect({
        delay: 0,
        duration: 350,
        curve: Curves.linear,
        begin: { x: 0, y: 0 },
        end: { x: 40, y: 0 },
      }),
      moveEffect({
        delay: 100,
        duration: 100,
        curve: Curves.linear,
        begin: { x: 0, y: 0 },
        end: { x: 0, y: -10 },
      }),
    ],
  };
}

describe('action-triggered animations', () => {
  it('does not start by itself and plays for its longest effect', () => {
    const { ticker, running } = manualTicker();
    const info = themeSwitchAnimation();
    setupAnimations([info], ticker);
    expect(info.controller?.duration).toBe(350);
    expect(running()).toBe(false);
    expect(info.controller?.elapsed).toBe(0);
  });

  it('moves along the curve and stops at the end state', () => {
    const { ticker, tick, running } = manualTicker();
    const info = themeSwitchAnimation();
    setupAnimations([info], ticker);
    const seen: number[] = [];
    info.controller?.addListener((e) => seen.push(e));
    info.controller?.forward(0);
    // The first tick only fixes the time origin. With 1000 as zero, 1175 is 175 ms in, half of
    // 350, so x is half of 40.
    tick(1000);
    tick(1175);
    expect(offsetAt(info.effects[0]!, info.controller!.elapsed)).toEqual({ x: 20, y: 0 });
    // By this timestamp 1000 ms have passed, and the controller caps that at 350.
    tick(2000);
    expect(info.controller?.elapsed).toBe(350);
    expect(running()).toBe(false);
    // Zero appears twice because forward reports its starting position at once and the first tick
    // reports it again.
    expect(seen).toEqual([0, 0, 175, 350]);
  });

  it('replays from the start when triggered again', () => {
    const { ticker, tick } = manualTicker();
    const info = themeSwitchAnimation();
    setupAnimations([info], ticker);
    info.controller?.forward(0);
    tick(0);
    tick(400);
    expect(info.controller?.elapsed).toBe(350);
    info.controller?.forward(0);
    expect(info.controller?.elapsed).toBe(0);
    // The replay takes a new origin from its own first tick, so 5100 counts as 100 ms.
    tick(5000);
    tick(5100);
    expect(info.controller?.elapsed).toBe(100);
  });

  it('honours each effect delay', () => {
    const effect = themeSwitchAnimation().effects[1]!;
    expect(offsetAt(effect, 50)).toEqual({ x: 0, y: 0 });
    // Halfway through the second move: (150 - 100) / 100 = 0.5, and half of -10 is -5.
    expect(offsetAt(effect, 150)).toEqual({ x: 0, y: -5 });
    expect(offsetAt(effect, 999)).toEqual({ x: 0, y: -10 });
  });
});
