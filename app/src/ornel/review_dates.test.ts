/*
 * Pins the calendar-day arithmetic of review dates and the filter on sources. The cases pass a
 * fixed now built from local time parts, while due days are stored as midnight UTC, so the
 * expected results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  daysUntil,
  dayToDate,
  formatReviewDate,
  isReviewOverdue,
  openableSources,
  yearsOn,
} from './review_dates';

const day = (d: string) => dayToDate(d) as Date;

describe('review dates', () => {
  it.each([
    // due day, now (the reader's local time), overdue
    ['2026-12-30', new Date(2026, 11, 31, 0, 5), true],
    ['2026-12-31', new Date(2026, 11, 31, 23, 55), false],
    ['2027-01-01', new Date(2026, 11, 31, 12, 0), false],
  ])('a post due on %s, read at %s, is overdue: %s', (due, now, overdue) => {
    // Both sides are compared as YYYY-MM-DD text, so 23:55 on the due day is not yet overdue.
    expect(isReviewOverdue(day(due), now)).toBe(overdue);
  });

  it('counts days to the due day and moves a review three years on', () => {
    const now = new Date(2026, 11, 31, 9, 0);
    expect(daysUntil(day('2027-01-20'), now)).toBe(20);
    expect(daysUntil(day('2026-10-02'), now)).toBe(-90);
    expect(yearsOn('2026-12-31', 3)).toBe('2029-12-31');
    // 29 February 2031 rolls over to 1 March; the changed month makes yearsOn step back to 28
    // February.
    expect(yearsOn('2028-02-29', 3)).toBe('2031-02-28');
  });

  it.each(['2026-02-30', '2026-13-01', '31/12/2026', '2026-1-5', ''])('refuses %j as a day', (text) => {
    // 2026-02-30 has the right shape, so only the parse and the round trip through isoDay can
    // refuse it.
    expect(dayToDate(text)).toBeNull();
  });

  it("writes the day in the reader's locale, the same day in every time zone", () => {
    expect(formatReviewDate(day('2026-11-20'), 'en-GB')).toBe('20 November 2026');
    expect(formatReviewDate(day('2026-11-20'), 'en-US')).toBe('November 20, 2026');
  });

  it('keeps only titled http and https sources', () => {
    expect(
      openableSources([
        { title: 'NHS', url: 'https://www.nhs.uk/' },
        { title: 'Old', url: 'http://example.test/' },
        { title: 'Script', url: 'javascript:alert(1)' },
        { title: 'Mail', url: 'mailto:a@b.test' },
        { title: ' ', url: 'https://untitled.test/' },
      ]).map((s) => s.title),
    ).toEqual(['NHS', 'Old']);
  });
});
