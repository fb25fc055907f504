// The accessibility engine in the page: axe-core, injected from the package and run on the
// whole document, in each of the looks a reader can ask for.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  readonly summary: string;
}

export type Look = 'light' | 'dark' | 'light, more contrast' | 'dark, more contrast';
export const looks: readonly Look[] = ['light', 'dark', 'light, more contrast', 'dark, more contrast'];

/**
 * Puts the page in a look, the colour scheme and whether the system asks for more contrast, and
 * returns once the page shows it as a person would see it: the browser has told the page of each
 * preference that changed, and the page then draws the same colours in two frames running, so no
 * redraw or fade is still under way.
 */
export async function showLook(page: Page, look: Look): Promise<void> {
  const wanted = {
    colorScheme: look.startsWith('dark') ? 'dark' : 'light',
    contrast: look.endsWith('more contrast') ? 'more' : 'no-preference',
  } as const;
  const queries = ['(prefers-color-scheme: dark)', '(prefers-contrast: more)'];
  const expected = [wanted.colorScheme === 'dark', wanted.contrast === 'more'];
  // Listens before the change, so the event cannot be missed; the app's own listeners are older,
  // so they have run (and redrawn) by the time ours does.
  // Wrapped, since a handle to a bare promise would wait for it here, before the change is made.
  const changed = await page.evaluateHandle(
    ({ queries, expected }) => ({
      told: Promise.all(
        queries.map((query, i) => {
          const list = matchMedia(query);
          if (list.matches === expected[i]) return Promise.resolve();
          return new Promise<void>((resolve) => {
            const onChange = () => {
              if (list.matches !== expected[i]) return;
              list.removeEventListener('change', onChange);
              resolve();
            };
            list.addEventListener('change', onChange);
          });
        }),
      ),
    }),
    { queries, expected },
  );
  await page.emulateMedia(wanted);
  await changed.evaluate(async ({ told }) => {
    await told;
  });
  await changed.dispose();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const colours = () => {
          const parts: string[] = [];
          document.querySelectorAll('*').forEach((el) => {
            const s = getComputedStyle(el);
            parts.push(s.color, s.backgroundColor, s.borderColor, s.opacity, s.backgroundImage);
          });
          return parts.join('|');
        };
        let last = colours();
        const frame = () => {
          const now = colours();
          if (now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The serious and critical findings of axe on the page as it is. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    // Voice control presses a control by what it shows, so its name must begin with that.
    const options = {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    };
    const result = (await axe.run(document, options)) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  });
}

/**
 * Whose colours a page draws with: the readers' pages keep the specified palette, the editors'
 * console has colours of its own.
 */
export type Palette = 'specified' | 'own';

/**
 * What a look may still show: on the specified palette in the default looks, only its colour
 * contrast in light mode; in the more-contrast looks, and on a palette of our own, nothing.
 * Landmark regions are left as they are on the web.
 */
export function allowedIn(look: Look, rule: string, palette: Palette = 'specified'): boolean {
  if (rule === 'region') return true;
  return palette === 'specified' && look === 'light' && rule === 'color-contrast';
}

/** Runs axe in every look and answers the findings that look does not allow, by look. */
export async function unexpectedFindings(
  page: Page,
  palette: Palette = 'specified',
): Promise<Record<string, AxeFinding[]>> {
  const out: Record<string, AxeFinding[]> = {};
  for (const look of looks) {
    await showLook(page, look);
    const bad = (await axeFindings(page)).filter((f) => !allowedIn(look, f.rule, palette));
    if (bad.length > 0) out[look] = bad;
  }
  await showLook(page, 'light');
  return out;
}
