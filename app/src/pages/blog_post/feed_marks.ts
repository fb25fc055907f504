// The feed's start-up in the platform's performance timeline: when the first post list arrives
// and when its first cards have been laid out. The feed budget script reads these two marks.
export const FEED_DATA_MARK = 'feed-data';
export const FEED_FIRST_CARDS_MARK = 'feed-first-cards';

let visits = 0;

/**
 * One page visit's marks: each is set once, and only where the platform has `performance.mark`.
 * Each carries the visit's number, since more than one feed can be mounted at a time.
 */
export class FeedMarks {
  readonly visit = ++visits;
  private readonly done = new Set<string>();

  mark(name: string): void {
    if (this.done.has(name)) return;
    this.done.add(name);
    const timeline = (globalThis as { performance?: Partial<Performance> }).performance;
    if (typeof timeline?.mark === 'function') timeline.mark(name, { detail: { visit: this.visit } });
  }

  readonly dataArrived = (): void => this.mark(FEED_DATA_MARK);

  readonly cardsLaidOut = (): void => this.mark(FEED_FIRST_CARDS_MARK);
}
