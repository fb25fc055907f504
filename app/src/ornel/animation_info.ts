// Action-triggered animations: what a page configures, and the controller that plays them.

export enum AnimationTrigger {
  onActionTrigger = 'onActionTrigger',
}

/** An easing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/**
 * Each curve maps 0 to 0 and 1 to 1, so a move begins and ends exactly at its configured offsets.
 * The halves of easeInOut meet at 0.5; for example 0.25 gives 0.0625 and 0.75 gives 0.9375.
 */
export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
  easeOut: ((t) => 1 - (1 - t) ** 3) as Curve,
  easeIn: ((t) => t * t * t) as Curve,
};

export interface Offset {
  x: number;
  y: number;
}

export interface MoveEffect {
  kind: 'move';
  /** Milliseconds. */
  delay: number;
  /** Milliseconds. */
  duration: number;
  curve: Curve;
  begin: Offset;
  end: Offset;
}

export function moveEffect(
  options: Omit<MoveEffect, 'kind' | 'delay' | 'curve'> & Partial<MoveEffect>,
): MoveEffect {
  // The options are spread last so that they win over the defaults. An explicit undefined would
  // win too and leave the field without a value.
  return { kind: 'move', delay: 0, curve: Curves.easeInOut, ...options };
}

/** The offset of a move at `elapsed` ms into a play. */
export function offsetAt(effect: MoveEffect, elapsed: number): Offset {
  // A move without a duration would divide by zero, so it jumps from begin to end once the delay
  // is reached.
  const raw =
    effect.duration <= 0 ? (elapsed >= effect.delay ? 1 : 0) : (elapsed - effect.delay) / effect.duration;
  // The clamp holds the move at begin during its delay and at end afterwards. With delay 100 and
  // duration 200, 150 ms gives 0.25 before the curve is applied.
  const t = effect.curve(Math.min(1, Math.max(0, raw)));
  return {
    x: effect.begin.x + (effect.end.x - effect.begin.x) * t,
    y: effect.begin.y + (effect.end.y - effect.begin.y) * t,
  };
}

/** The sum of all moves' offsets at `elapsed` ms. */
export function totalOffsetAt(effects: readonly MoveEffect[], elapsed: number): Offset {
  // Moves add up even when they do not overlap in time: a finished one keeps contributing its end
  // offset and a waiting one its begin offset. An empty list gives zero.
  return effects.reduce(
    (sum, e) => {
      const o = offsetAt(e, elapsed);
      return { x: sum.x + o.x, y: sum.y + o.y };
    },
    { x: 0, y: 0 },
  );
}

/**
 * The frame source is passed in, which lets a test supply its own timestamps.
 */
export type Ticker = {
  /** Calls `frame` on every frame until the returned function is called. */
  start(frame: (now: number) => void): () => void;
};

export const frameTicker: Ticker = {
  start(frame) {
    let handle: ReturnType<typeof requestAnimationFrame> | null = null;
    let stopped = false;
    // A frame may stop the ticker (a play that reached its end): no frame is asked for after it.
    const loop = (now: number) => {
      frame(now);
      if (!stopped) handle = requestAnimationFrame(loop);
    };
    handle = requestAnimationFrame(loop);
    return () => {
      stopped = true;
      if (handle !== null) cancelAnimationFrame(handle);
    };
  },
};

type Listener = (elapsed: number) => void;

/** Plays 0 → duration ms, driven by a ticker; it does not start by itself. */
export class AnimationController {
  private elapsedMs = 0;
  private stopTicker: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly duration: number,
    private readonly ticker: Ticker = frameTicker,
  ) {}

  get elapsed(): number {
    return this.elapsedMs;
  }

  get isAnimating(): boolean {
    return this.stopTicker !== null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(elapsed: number) {
    // Stored before the listeners run, so one that reads `elapsed` sees the value it was called
    // with.
    this.elapsedMs = elapsed;
    // Iterates over a copy, so listeners may add or remove listeners meanwhile; such a change
    // takes effect from the next call.
    for (const l of [...this.listeners]) l(elapsed);
  }

  /** Runs forward from `from` ms (0: from the start). */
  forward(from = 0): void {
    this.stop();
    // Listeners get the starting position now instead of waiting for the first frame.
    this.set(from);
    let startedAt: number | null = null;
    this.stopTicker = this.ticker.start((now) => {
      // The origin comes from the first frame's own clock, shifted back by `from`. Starting from
      // 100 with a first frame at 1000 puts it at 900, so that frame reads 100 and the play
      // continues without a jump.
      startedAt ??= now - from;
      // A late frame may overshoot, so the cap makes the last reported value exactly the duration.
      const elapsed = Math.min(this.duration, now - startedAt);
      this.set(elapsed);
      if (elapsed >= this.duration) this.stop();
    });
  }

  stop(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

export interface AnimationInfo {
  trigger: AnimationTrigger;
  effects: MoveEffect[];
  applyInitialState: boolean;
  controller?: AnimationController;
}

export function playDuration(info: AnimationInfo): number {
  // The play lasts until the latest end of any effect, delay included: ends at 350 and 200 give
  // 350. Without effects it is 0.
  return info.effects.reduce((max, e) => Math.max(max, e.delay + e.duration), 0);
}

/**
 * Replaces any controller already on the info. Disposing the old one drops its listeners, so
 * callers must subscribe again on the new one. The duration is computed here once; effects changed
 * later need another call.
 */
export function createAnimation(info: AnimationInfo, ticker: Ticker = frameTicker): AnimationController {
  info.controller?.dispose();
  info.controller = new AnimationController(playDuration(info), ticker);
  return info.controller;
}

export function setupAnimations(infos: Iterable<AnimationInfo>, ticker: Ticker = frameTicker): void {
  for (const info of infos) {
    if (info.trigger === AnimationTrigger.onActionTrigger) createAnimation(info, ticker);
  }
}
