/*
 * Exercises the animation controller and its move effects without real time. Most tests set up a
 * fresh animation on a hand-driven ticker, call forward, then feed frame times and read the
 * elapsed value; the last one runs the real frame ticker over stubbed browser frames. Time counts
 * from the first frame after forward, so the absolute frame times don't matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnimationTrigger,
  Curves,
  moveEffect,
  offsetAt,
  frameTicker,
  setupAnimations,
  type AnimationInfo,
  type Ticker,
} from './animation_info';

// Removes the stubbed frame functions, which would otherwise stay global for later tests.
afterEach(() => vi.unstubAllGlobals());

/** A ticker driven by hand: each tick() is one frame at the given time. */
function manualTicker() {
  let frame: ((now: number) => void) | null = null;
  const ticker: Ticker = {
    start(f) {
      frame = f;
      return () => {
        // Clears only its own frame, so a late stop from an earlier play can't silence a newer
        // one.
        if (frame === f) frame = null;
      };
    },
  };
  return { ticker, tick: (now: number) => frame?.(now), running: () => frame !== null };
}

/**
 * Builds a new object per call, since setup stores the controller on it. The effects end at 350 ms
 * and at 100 + 100 = 200 ms, so the longest gives the duration.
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
    tick(1000);
    tick(1175);
    // 175 of 350 ms is half way: x = 40 * 0.5 = 20.
    expect(offsetAt(info.effects[0]!, info.controller!.elapsed)).toEqual({ x: 20, y: 0 });
    tick(2000);
    expect(info.controller?.elapsed).toBe(350);
    expect(running()).toBe(false);
    // The first 0 comes from forward itself, the second from the frame at 1000, which sets the
    // start time. The frame at 2000 is 1000 ms in and is capped to 350.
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
    // The rewind happens inside forward, before any frame arrives.
    expect(info.controller?.elapsed).toBe(0);
    tick(5000);
    tick(5100);
    expect(info.controller?.elapsed).toBe(100);
  });

  it('honours each effect delay', () => {
    const effect = themeSwitchAnimation().effects[1]!;
    // Progress is (50 - 100) / 100 = -0.5, clamped to 0; at 150 it is 0.5, and at 999 it is
    // clamped to 1.
    expect(offsetAt(effect, 50)).toEqual({ x: 0, y: 0 });
    expect(offsetAt(effect, 150)).toEqual({ x: 0, y: -5 });
    expect(offsetAt(effect, 999)).toEqual({ x: 0, y: -10 });
  });

  it('asks for no frame after a play reaches its end on the frame ticker', () => {
    // The browser's frames, run by hand.
    const frames = new Map<number, (now: number) => void>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (f: (now: number) => void) => (frames.set(++next, f), next));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
    const runFrame = (now: number) => {
      // A Map keeps insertion order, so this takes the oldest frame requested.
      const [handle, frame] = [...frames][0] ?? [];
      if (handle === undefined || frame === undefined) return false;
      frames.delete(handle);
      frame(now);
      return true;
    };
    const info = themeSwitchAnimation();
    setupAnimations([info], frameTicker);
    info.controller?.forward(0);
    let ran = 0;
    // The cap of 100 ends the loop even if the ticker never stops asking for frames.
    for (let now = 0; ran < 100 && runFrame(now); now += 100) ran++;
    expect(info.controller?.elapsed).toBe(350);
    expect(info.controller?.isAnimating).toBe(false);
    // From 0 ms to 350 ms in steps of 100: five frames, the last one stopping the play.
    expect(ran).toBe(5);
    expect(frames.size).toBe(0);
  });
});
