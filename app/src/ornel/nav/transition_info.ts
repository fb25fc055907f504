// The page transition a navigation may ask for, carried in its extra data.
export const transitionInfoKey = '__transition_info__';

export type PageTransitionType = 'fade';

export class TransitionInfo {
  constructor(
    readonly enabled: boolean,
    readonly transitionType: PageTransitionType = 'fade',
    /** Milliseconds. */
    readonly duration: number = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);

  /** The extra data that asks for this transition. */
  toExtra(): Record<string, unknown> {
    return { [transitionInfoKey]: this };
  }

  /** The transition in a navigation's extra data; also after a round trip through browser history. */
  static fromExtra(extra: unknown): TransitionInfo {
    if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return TransitionInfo.appDefault;
    const value: unknown = (extra as Record<string, unknown>)[transitionInfoKey];
    if (value instanceof TransitionInfo) return value;
    if (typeof value === 'object' && value !== null) {
      const v = value as { enabled?: unknown; transitionType?: unknown; duration?: unknown };
      if (typeof v.enabled === 'boolean') {
        const duration = typeof v.duration === 'number' && v.duration >= 0 ? v.duration : 300;
        return new TransitionInfo(v.enabled, 'fade', duration);
      }
    }
    return TransitionInfo.appDefault;
  }
}

/**
 * Exit animations of pages on screen, by route key. Only where the stack itself cannot animate a
 * removal (the web) does a page register one; the router plays it before removing the page.
 */
export const exitAnimations = new Map<string, () => Promise<void>>();
