/*
 * Exercises FeedMarks against the real global performance timeline, reading back the entries it
 * wrote. The first test covers repeated calls within one visit and a second visit's separate
 * number; the others replace the global to show that lacking marks is harmless. Entries outlive a
 * test, so the teardown empties the timeline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEED_DATA_MARK, FEED_FIRST_CARDS_MARK, FeedMarks } from './feed_marks';

describe('FeedMarks', () => {
  afterEach(() => {
    // Unstubbing comes first, because clearMarks does not exist on either stubbed value.
    vi.unstubAllGlobals();
    performance.clearMarks();
  });

  it('sets each mark once per page visit, in the order they happen', () => {
    const marks = new FeedMarks();
    marks.dataArrived();
    marks.dataArrived();
    marks.cardsLaidOut();
    marks.cardsLaidOut();
    const names = performance.getEntriesByType('mark').map((entry) => entry.name);
    expect(names).toEqual([FEED_DATA_MARK, FEED_FIRST_CARDS_MARK]);
    // A new visit of the page marks again, under its own number.
    const next = new FeedMarks();
    next.dataArrived();
    const visitsMarked = performance
      .getEntriesByName(FEED_DATA_MARK)
      .map((entry) => (entry as PerformanceMark).detail as { visit: number });
    expect(visitsMarked).toEqual([{ visit: marks.visit }, { visit: next.visit }]);
    expect(next.visit).toBeGreaterThan(marks.visit);
  });

  it.each([
    ['no performance object', undefined],
    ['a performance object without marks', { now: () => 0 }],
  ])('does nothing on a platform with %s', (_label, timeline) => {
    vi.stubGlobal('performance', timeline);
    const marks = new FeedMarks();
    expect(() => {
      marks.dataArrived();
      marks.cardsLaidOut();
    }).not.toThrow();
  });
});
