// Review dates as readers and editors see them. A review date is a calendar day, stored as that
// day's midnight UTC, so it is read back in UTC: a reader west of Greenwich sees the same day.
import type { BlogPostRecord, PostSource } from '../backend/schema/blog_post_record';

const DAY = 24 * 60 * 60 * 1000;

/** The calendar day of a stored review date, as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Today's calendar day where the reader is, as YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The stored form of a calendar day; null when the text is not a real YYYY-MM-DD day. */
export function dayToDate(day: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || isoDay(date) !== day ? null : date;
}

/** The day in the reader's locale, written out ("20 November 2026", "November 20, 2026"). */
export function formatReviewDate(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** Past its next review: the due day is before today. */
export function isReviewOverdue(nextReview: Date | undefined, now: Date = new Date()): boolean {
  return nextReview !== undefined && isoDay(nextReview) < localToday(now);
}

/** Days from today to the due day; negative once it has passed. */
export function daysUntil(nextReview: Date, now: Date = new Date()): number {
  const today = dayToDate(localToday(now)) as Date;
  return Math.round((dayToDate(isoDay(nextReview))!.getTime() - today.getTime()) / DAY);
}

/** The same day some years on (29 February becomes 28 February when the year has none). */
export function yearsOn(day: string, years: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(y + years, m - 1, d));
  if (target.getUTCMonth() !== m - 1) target.setUTCDate(0);
  return isoDay(target);
}

function isHttpLink(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The sources a reader can open: titled http and https links only. */
export function openableSources(sources: readonly PostSource[]): PostSource[] {
  return sources.filter((s) => s.title.trim() !== '' && isHttpLink(s.url));
}

/** A post that was never given a reviewer, dates or sources reads as before, without the block. */
export function hasTrustFields(post: BlogPostRecord): boolean {
  return (
    (post.reviewedBy ?? '') !== '' ||
    post.lastReviewed !== undefined ||
    post.nextReview !== undefined ||
    (post.sources ?? []).length > 0
  );
}
