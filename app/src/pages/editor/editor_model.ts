// The console's pure parts: field checks as the editor types, the post list's order and search,
// and the picture added to a post's body. No React Native here, so vitest runs it.
import { CONTENT_TEXT_LIMITS, MAX_SOURCES, postStatus, textLength, Timestamp } from '@tavrune/wire';
import type { DocumentData, PostStatus } from '@tavrune/wire';
import { convertUrlToId } from '../../ornel/media/youtube_player_core';
import { dayToDate, daysUntil } from '../../ornel/review_dates';
import { t } from '../../i18n/i18n_core';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** An empty link is no link; anything else must be a web address. */
export function linkError(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return t('editor.check.linkBad');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return t('editor.check.linkScheme');
  return null;
}

/** The player plays YouTube links and bare video ids; an empty field means no video. */
export function videoError(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  if (/^https?:/i.test(text) && linkError(text) !== null) return linkError(text);
  return convertUrlToId(text) === null ? t('editor.check.video') : null;
}

/** The text as it is stored: trimmed, except a post's body and its sources, read line by line. */
export function storedText(field: string, value: string): string {
  return field === 'blogDescriptionHTML' || field === 'sources' ? value : value.trim();
}

/** Over the field's limit: how far, in the words the console shows. */
export function lengthError(value: string, limit: number): string | null {
  const n = textLength(value);
  return n > limit ? t('editor.check.tooLong', { limit, count: n }) : null;
}

/** Each form field's limit, from the store's one declaration under the field's wire key. */
export const POST_LIMITS = {
  blogTitle: CONTENT_TEXT_LIMITS.blogPost.blogTitle,
  blogDescriptionHTML: CONTENT_TEXT_LIMITS.blogPost.blogDescriptionHTML,
  videoLink: CONTENT_TEXT_LIMITS.blogPost.videoLink,
  lunchVideoLink: CONTENT_TEXT_LIMITS.blogPost.lunchVideoLink,
  linkLearn: CONTENT_TEXT_LIMITS.blogPost.linkLearn,
} as const;

export const NOTICE_LIMITS = {
  title: CONTENT_TEXT_LIMITS.noticeBox.Title,
  redNoticeTitle: CONTENT_TEXT_LIMITS.noticeBox.RedNoticeTitle,
  content: CONTENT_TEXT_LIMITS.noticeBox.Content,
  noticeLink: CONTENT_TEXT_LIMITS.noticeBox.noticeLink,
  buttonText: CONTENT_TEXT_LIMITS.noticeBox.buttonText,
  image: CONTENT_TEXT_LIMITS.noticeBox.image,
  blogLink: CONTENT_TEXT_LIMITS.noticeBox.BlogLink,
  blogButtonText: CONTENT_TEXT_LIMITS.noticeBox.blogButtonText,
} as const;

export const WELCOME_LIMIT = CONTENT_TEXT_LIMITS.welcomeText.welCome;
export const SYNONYMS_LIMIT = CONTENT_TEXT_LIMITS.searchSynonyms.lines;

/** The first problem of each field: its own check, else its length. */
function withLengths<K extends string>(
  draft: Record<K, string>,
  limits: Partial<Record<K, number>>,
  errors: FieldErrors<K>,
): FieldErrors<K> {
  for (const key of Object.keys(limits) as K[]) {
    const limit = limits[key];
    if (errors[key] !== undefined || limit === undefined) continue;
    const problem = lengthError(storedText(key, draft[key]), limit);
    if (problem) errors[key] = problem;
  }
  return errors;
}

export interface PostDraft {
  blogTitle: string;
  blogDescriptionHTML: string;
  videoLink: string;
  lunchVideoLink: string;
  linkLearn: string;
  /** The uid of the author's account. */
  author: string;
  /** Name and credentials of the clinician who checked the post. */
  reviewedBy: string;
  /** Calendar days, YYYY-MM-DD. */
  lastReviewed: string;
  nextReview: string;
  /** One source a line: its title, then its link. */
  sources: string;
}

/** The most sources a post lists, from the content schemas; both rule sets hold it there. */
export { MAX_SOURCES };

export interface ParsedSource {
  readonly title: string;
  readonly url: string;
}

/**
 * The sources field's lines as title and link pairs: the link is a line's last word, and a
 * separator typed between the two ("NHS: Asthma - https://…") is not part of the title.
 */
export function parseSources(text: string): { sources: ParsedSource[]; problem: string | null } {
  const sources: ParsedSource[] = [];
  const lines = text.split('\n');
  for (const [i, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === '') continue;
    const at = t('editor.check.line', { n: i + 1 });
    const space = line.search(/\S+$/);
    const url = line.slice(space);
    const title = line
      .slice(0, space)
      .replace(/[\s|–—:-]+$/u, '')
      .trim();
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^www\./i.test(url))
      return { sources, problem: t('editor.check.sourceEnd', { at }) };
    const problem = linkError(url);
    if (problem) return { sources, problem: `${at}: ${problem}` };
    if (title === '') return { sources, problem: t('editor.check.sourceTitle', { at }) };
    sources.push({ title, url });
  }
  if (sources.length > MAX_SOURCES)
    return { sources, problem: t('editor.check.maxSources', { max: MAX_SOURCES }) };
  return { sources, problem: null };
}

/** The sources as the field shows them, one a line. */
export function sourcesText(sources: readonly ParsedSource[]): string {
  return sources.map((s) => `${s.title} ${s.url}`).join('\n');
}

function dayError(value: string, which: 'last' | 'next'): string | null {
  const text = value.trim();
  if (text === '') return t(`editor.check.${which}Missing`);
  return dayToDate(text) ? null : t(`editor.check.${which}Bad`);
}

/** What a post needs before readers may see it: who checked it, when, when again, and its sources. */
export function trustErrors(draft: PostDraft): FieldErrors<PostField> {
  const errors: FieldErrors<PostField> = {};
  if (draft.reviewedBy.trim() === '') errors.reviewedBy = t('editor.check.reviewedBy');
  const last = dayError(draft.lastReviewed, 'last');
  if (last) errors.lastReviewed = last;
  const next = dayError(draft.nextReview, 'next');
  if (next) errors.nextReview = next;
  if (!last && !next && draft.nextReview.trim() <= draft.lastReviewed.trim())
    errors.nextReview = t('editor.check.nextAfterLast');
  const { sources, problem } = parseSources(draft.sources);
  if (problem) errors.sources = problem;
  else if (sources.length === 0) errors.sources = t('editor.check.noSources');
  return errors;
}

export type PostField = keyof PostDraft;

export function postErrors(draft: PostDraft): FieldErrors<PostField> {
  const errors: FieldErrors<PostField> = {};
  if (draft.blogTitle.trim() === '') errors.blogTitle = t('editor.check.noTitle');
  const video = videoError(draft.videoLink);
  if (video) errors.videoLink = video;
  const external = linkError(draft.lunchVideoLink);
  if (external) errors.lunchVideoLink = external;
  const blog = linkError(draft.linkLearn);
  if (blog) errors.linkLearn = blog;
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(draft.author.trim())) errors.author = t('editor.check.authorId');
  return withLengths(draft, POST_LIMITS, { ...errors, ...trustErrors(draft) });
}

const TRUST_FIELDS = ['reviewedBy', 'lastReviewed', 'nextReview', 'sources'] as const;

/**
 * What a draft needs to be saved: the checks of a post, except that the review fields may still
 * be empty (the reviewer's approval fills two of them). Typed ones must still read.
 */
export function draftErrors(draft: PostDraft): FieldErrors<PostField> {
  const errors = postErrors(draft);
  for (const field of TRUST_FIELDS) if (draft[field].trim() === '') delete errors[field];
  return errors;
}

/** "YYYY-MM-DD HH:MM" (seconds optional) in the device's time zone, as a time; null if it does not read. */
export function parseLocalTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, sec = 0] = m.slice(1).map((v) => Number(v ?? 0));
  const at = new Date(y, mo - 1, d, h, mi, sec);
  // A date that rolled over (2026-02-30, 24:00) is not the one typed.
  return at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60 && sec < 60 ? at : null;
}

/** The problem with a publish time typed for scheduling, or null. */
export function scheduleError(text: string, now: Date = new Date()): string | null {
  if (text.trim() === '') return t('editor.check.scheduleMissing');
  const at = parseLocalTime(text);
  if (!at) return t('editor.check.scheduleBad');
  return at.getTime() <= now.getTime() ? t('editor.check.future') : null;
}

/** A time as the schedule field shows it, in the device's time zone. */
export function localTimeText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface NoticeDraft {
  title: string;
  redNoticeTitle: string;
  /** The notice's text, under its title. */
  content: string;
  noticeLink: string;
  /** The label of the link's button. */
  buttonText: string;
  image: string;
  blogLink: string;
  /** The label of the article link's button. */
  blogButtonText: string;
}

export type NoticeField = keyof NoticeDraft;

export function noticeErrors(draft: NoticeDraft): FieldErrors<NoticeField> {
  const errors: FieldErrors<NoticeField> = {};
  if (draft.title.trim() === '') errors.title = t('editor.check.noticeTitle');
  for (const key of ['noticeLink', 'image', 'blogLink'] as const) {
    const problem = linkError(draft[key]);
    if (problem) errors[key] = problem;
  }
  return withLengths(draft, NOTICE_LIMITS, errors);
}

export function welcomeErrors(text: string): FieldErrors<'welCome'> {
  if (text.trim() === '') return { welCome: t('editor.check.welcomeEmpty') };
  const problem = lengthError(text.trim(), WELCOME_LIMIT);
  return problem ? { welCome: problem } : {};
}

export const hasErrors = (errors: object): boolean => Object.keys(errors).length > 0;

/** Trimmed values, as they are stored. */
export function trimmed<T extends object>(draft: T): T {
  return Object.fromEntries(
    Object.entries(draft).map(([k, v]) => [k, typeof v === 'string' ? storedText(k, v) : v]),
  ) as T;
}

const escapeAttribute = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The body with an uploaded picture added at its end, as readers will see it. */
export function withPicture(html: string, url: string): string {
  const picture = `<p><img src="${escapeAttribute(url)}" alt="" /></p>`;
  return html.trim() === '' ? picture : `${html.replace(/\s+$/, '')}\n${picture}`;
}

export interface ListedPost {
  readonly title: string;
  /** Milliseconds; undefined for a post without a time, which lists last. */
  readonly time: number | undefined;
}

/** Newest first; a title search keeps the posts whose title holds every word typed, in any case. */
export function listPosts<P extends ListedPost>(posts: readonly P[], search: string): P[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  return posts
    .filter((p) => words.every((w) => p.title.toLowerCase().includes(w)))
    .sort((a, b) => (b.time ?? -Infinity) - (a.time ?? -Infinity));
}

/** One row of the console's list: a live post, its draft, or both. */
export interface StatusRow {
  readonly id: string;
  readonly title: string;
  readonly time: number | undefined;
  readonly status: PostStatus;
  /** When the live post went out; undefined while it has never been published. */
  readonly publishedAt: number | undefined;
  readonly scheduledAt: number | undefined;
}

/**
 * Joins the live posts and the drafts by id: the draft's title wins (it is what is being worked
 * on), a draft alone is a post not yet published. `status` "All" keeps every row.
 */
export function statusRows(
  live: ReadonlyArray<{ id: string; title: string; time: number | undefined }>,
  drafts: ReadonlyArray<{ id: string; data: DocumentData }>,
  status: PostStatus | 'All',
  search: string,
): StatusRow[] {
  const byId = new Map(drafts.map((d) => [d.id, d.data]));
  const liveIds = new Set(live.map((p) => p.id));
  const titleOf = (data: DocumentData | undefined) => {
    const content = data?.content as DocumentData | undefined;
    return typeof content?.blogTitle === 'string' ? content.blogTitle : undefined;
  };
  const scheduled = (data: DocumentData | undefined) =>
    data?.publishAt instanceof Timestamp ? data.publishAt.toMillis() : undefined;
  const rows: StatusRow[] = [
    ...live.map((p) => {
      const draft = byId.get(p.id);
      return {
        id: p.id,
        title: titleOf(draft) ?? p.title,
        time: p.time,
        status: postStatus(draft ?? null, true),
        publishedAt: p.time,
        scheduledAt: scheduled(draft),
      };
    }),
    ...drafts
      .filter((d) => !liveIds.has(d.id))
      .map((d) => ({
        id: d.id,
        title: titleOf(d.data) ?? '',
        time: scheduled(d.data),
        status: postStatus(d.data, false),
        publishedAt: undefined,
        scheduledAt: scheduled(d.data),
      })),
  ];
  return listPosts(
    rows.filter((r) => status === 'All' || r.status === status),
    search,
  );
}

/** Posts due for review within this many days are listed with the overdue ones. */
export const REVIEW_WINDOW_DAYS = 30;

export interface DuePost<P> {
  readonly post: P;
  /** Days until the due day; negative once overdue. */
  readonly days: number;
}

/** Overdue posts and those due within 30 days, soonest due first; posts without a date are not listed. */
export function reviewDue<P extends { readonly nextReview?: Date | undefined }>(
  posts: readonly P[],
  now: Date = new Date(),
): DuePost<P>[] {
  return posts
    .flatMap((post) => (post.nextReview ? [{ post, days: daysUntil(post.nextReview, now) }] : []))
    .filter((d) => d.days <= REVIEW_WINDOW_DAYS)
    .sort((a, b) => a.days - b.days);
}

/** How a due post's date reads in the list. */
export function dueText(days: number): string {
  if (days < 0) return t('editor.reviewDue.overdue', { count: -days });
  if (days === 0) return t('editor.reviewDue.today');
  return days === 1 ? t('editor.reviewDue.tomorrow') : t('editor.reviewDue.inDays', { days });
}

/** "No" answers per post id, and how many of them wait for an editor. */
export function noCounts(
  answers: ReadonlyArray<{
    readonly post?: { readonly id: string } | undefined;
    readonly handled?: boolean | undefined;
  }>,
): Map<string, { no: number; open: number }> {
  const counts = new Map<string, { no: number; open: number }>();
  for (const a of answers) {
    if (!a.post) continue;
    const c = counts.get(a.post.id) ?? { no: 0, open: 0 };
    c.no++;
    if (a.handled !== true) c.open++;
    counts.set(a.post.id, c);
  }
  return counts;
}
