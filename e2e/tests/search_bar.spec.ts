// The search bar and the notice marker over the feed in Chromium at phone size: the clear button
// lies wholly inside the bar, and a long notice label is cut short with "…" on the screen without
// taking the field's room.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { createVerifiedReader } from '../readers.ts';

const password = 'a long search password';

test.use({ seed: 'demo' });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

function importNotice(backend: TavruneBackend, label: string): void {
  const file = path.join(backend.dataDir, `notice-${label.length}.json`);
  writeFileSync(
    file,
    JSON.stringify({ noticeBox: [{ id: 'seed-health-week', Title: 'Health Week', RedNoticeTitle: label }] }),
  );
  backend.cli(['import', file]);
}

interface Layout {
  bar: DOMRect;
  clear: DOMRect;
  field: DOMRect;
  marker: DOMRect;
  /** The marker's label as drawn: whether it is cut, and with what. */
  label: { cut: boolean; overflow: string; right: number };
  screen: number;
}

function measure(): Layout {
  const last = (id: string) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)).filter(
      (e) => e.offsetParent !== null,
    );
    const el = all[all.length - 1];
    if (!el) throw new Error(`no ${id} on screen`);
    return el;
  };
  const marker = last('notice-marker');
  const texts = Array.from(marker.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
    (t) => !t.closest('[aria-hidden="true"]'),
  );
  const text = texts[texts.length - 1];
  if (!text) throw new Error('the marker has no label');
  return {
    bar: last('search-bar').getBoundingClientRect().toJSON() as DOMRect,
    clear: last('search-clear').getBoundingClientRect().toJSON() as DOMRect,
    field: last('search-field').getBoundingClientRect().toJSON() as DOMRect,
    marker: marker.getBoundingClientRect().toJSON() as DOMRect,
    label: {
      cut: text.scrollWidth > text.clientWidth,
      overflow: getComputedStyle(text).textOverflow,
      right: text.getBoundingClientRect().right,
    },
    screen: window.innerWidth,
  };
}

const labels = [
  { name: 'a short label', label: 'Health Week', cut: false },
  { name: 'a 40-character label', label: 'Health Week: one new article every day!!', cut: true },
];

test('the clear button sits inside the bar, and the notice label never takes the field', async ({
  page,
  tavrune,
  snap,
}) => {
  const email = 'search.bar@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Search Bar' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  for (const { name, label, cut } of labels) {
    expect(label.length).toBeGreaterThan(0);
    importNotice(tavrune, label);
    await expect(shown(page, 'notice-marker')).toHaveAccessibleName(label);
    const m = await page.evaluate(measure);
    await snap(page, `bar-${label.length}`);
    // The whole round button, top to bottom and side to side, within the bar.
    expect(m.clear.top, `${name}: the clear button's top`).toBeGreaterThanOrEqual(m.bar.top);
    expect(m.clear.bottom, `${name}: the clear button's bottom`).toBeLessThanOrEqual(m.bar.bottom);
    expect(m.clear.left).toBeGreaterThanOrEqual(m.field.right);
    expect(m.clear.right, `${name}: the clear button left of the marker`).toBeLessThanOrEqual(m.marker.left);
    // The marker and its label stay on the screen; a long label ends in "…".
    expect(m.marker.right, `${name}: the marker's end`).toBeLessThanOrEqual(m.screen);
    expect(m.label.right, `${name}: the label's end`).toBeLessThanOrEqual(m.marker.right);
    expect(m.label.cut, `${name} is cut`).toBe(cut);
    if (cut) expect(m.label.overflow).toBe('ellipsis');
    // The field keeps room for what a reader types.
    expect(m.field.width, `${name}: the field's width`).toBeGreaterThanOrEqual(0.4 * m.bar.width);
    // The clear button answers anywhere on its face.
    const points = [0.15, 0.5, 0.85].flatMap((fx) =>
      [0.15, 0.5, 0.85].map((fy) => ({
        x: m.clear.left + fx * m.clear.width,
        y: m.clear.top + fy * m.clear.height,
      })),
    );
    const hits = await page.evaluate(
      (pts) =>
        pts.map((p) =>
          document.elementFromPoint(p.x, p.y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        ),
      points,
    );
    expect(new Set(hits), `${name}: what a tap on the clear button reaches`).toEqual(
      new Set(['search-clear']),
    );
  }
});
