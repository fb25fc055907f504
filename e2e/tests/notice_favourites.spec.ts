// The favourites page, the notice page and the article page against a seeded server, with the
// article served by a small page server of this test on 127.0.0.1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';

const email = 'notice.journey@example.test';
const password = 'long enough 42';

let articles: Server | null = null;
let articleUrl = '';

async function startArticleServer(): Promise<void> {
  articles = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0]?.replace(/^\//, '') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${name}</title><body style="font: 18px sans-serif"><h1>Article ${name}</h1>
<p>${'Plenty of reading about everyday health. '.repeat(40)}</p></body>`);
  });
  await new Promise<void>((resolve) => articles?.listen(0, '127.0.0.1', resolve));
  const address = articles.address();
  if (address === null || typeof address === 'string') throw new Error('article server has no port');
  articleUrl = `http://127.0.0.1:${address.port}`;
}

function importContent(tavrune: TavruneBackend, content: Record<string, unknown[]>): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrune-content-'));
  try {
    const file = path.join(dir, 'content.json');
    writeFileSync(file, JSON.stringify(content));
    tavrune.cli(['import', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function notice(tavrune: TavruneBackend, article: string) {
  return {
    id: 'health-week',
    Title: 'Health Week starts on Monday',
    Content: 'Every day next week a new short article.\nRead the overview now.',
    RedNoticeTitle: 'Health Week',
    image: `${tavrune.serverUrl}/assets/notice-health-week.png`,
    noticeLink: `${articleUrl}/campaign`,
    buttonText: 'Campaigns',
    BlogLink: `${articleUrl}/${article}`,
    blogButtonText: 'Read more',
  };
}

async function seedJourney(tavrune: TavruneBackend): Promise<void> {
  await startArticleServer();
  importContent(tavrune, {
    blogPost: [
      { id: 'oldest', blogTitle: 'Asthma: living with it', blogpostTime: '2026-01-01T10:00:00Z' },
      { id: 'middle', blogTitle: 'Migraine: what helps', blogpostTime: '2026-02-01T10:00:00Z' },
      {
        id: 'newest',
        blogTitle: 'Heart attack: the warning signs you should never ignore',
        blogpostTime: '2026-03-01T10:00:00Z',
      },
    ],
    noticeBox: [notice(tavrune, 'first')],
  });
}

// A function given to test.use is taken for a fixture, so the seed is handed over by one.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedJourney) });

test.afterAll(async () => {
  await new Promise<void>((resolve) => (articles ? articles.close(() => resolve()) : resolve()));
});

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function favouriteIds(page: Page): Promise<string[]> {
  const ids = await top(page, 'favourites-page')
    .locator('[data-testid^="post-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')?.replace('post-card-', '') ?? ''));
  return ids;
}

test('favourites, the notice and its article', async ({ page, tavrune, snap }) => {
  // A new reader: sign up and complete the profile.
  await page.goto(tavrune.appUrl + '/');
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await top(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
  await typeInto(top(page, 'create-account-email'), email);
  await typeInto(top(page, 'create-account-password'), password);
  await top(page, 'create-account-page').getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createYourProfile$/);
  await typeInto(top(page, 'profile-name'), 'Noor');
  await top(page, 'complete-setup').click();
  await expect(top(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });

  // No likes yet: only the picture.
  await top(page, 'favourites-button').click();
  await expect(page).toHaveURL(/\/favoriteContentPage$/);
  await expect(top(page, 'favourites-empty')).toBeVisible();
  await expect(top(page, 'favourites-page').locator('[data-testid^="post-card-"]')).toHaveCount(0);
  await snap(page, 'favourites-empty');
  await top(page, 'app-bar-back').click();

  // Hearts from the feed; the favourites list them newest first.
  for (const id of ['oldest', 'newest', 'middle']) {
    await top(page, `like-${id}`).click();
    await expect(top(page, `like-${id}`)).toHaveAttribute('aria-checked', 'true');
  }
  await top(page, 'favourites-button').click();
  await expect.poll(() => favouriteIds(page)).toEqual(['newest', 'middle', 'oldest']);
  await expect(top(page, 'favourites-page').getByText('Heart attack: the warning signs you…')).toBeVisible();
  await snap(page, 'favourites');

  // Removing a heart drops the card once the store reports it.
  await top(page, 'like-middle').click();
  await expect.poll(() => favouriteIds(page)).toEqual(['newest', 'oldest']);

  // Unverified: a card shows the alert and the page stays.
  await top(page, 'post-card-newest').click();
  await expect(page.getByText('Verify your email')).toBeVisible();
  await snap(page, 'favourites-unverified');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Verify your email')).toBeHidden();
  await expect(page).toHaveURL(/\/favoriteContentPage$/);

  // Liking it again from the feed brings it back in its time order.
  await top(page, 'app-bar-back').click();
  await top(page, 'like-middle').click();
  await top(page, 'favourites-button').click();
  await expect.poll(() => favouriteIds(page)).toEqual(['newest', 'middle', 'oldest']);
  await top(page, 'app-bar-back').click();

  // The notice page from the feed's marker.
  await top(page, 'notice-marker').click();
  const noticePage = top(page, 'notice-box-page');
  await expect(noticePage).toBeVisible();
  await expect(page).toHaveURL(/\/noticeBox$/);
  await expect(noticePage.getByTestId('verify-email')).toBeVisible();
  await expect(noticePage.getByText('Notice Box').first()).toBeVisible();
  await expect(noticePage.getByTestId('notice-title')).toHaveText('Health Week starts on Monday');
  await expect(noticePage.getByTestId('notice-content')).toHaveText(
    'Every day next week a new short article.\nRead the overview now.',
  );
  await expect(noticePage.getByTestId('notice-link')).toHaveAccessibleName('Campaigns');
  await expect(noticePage.getByTestId('notice-article')).toHaveAccessibleName('Read more');
  await expect(noticePage.getByTestId('notice-image').locator('img')).toHaveAttribute(
    'src',
    `${tavrune.serverUrl}/assets/notice-health-week.png`,
  );
  await snap(page, 'notice');

  // The picture opens full screen and closes again.
  await noticePage.getByTestId('notice-image').click();
  await expect(page.getByTestId('expanded-image-view')).toBeVisible();
  // The view fades in; the picture is taken once it is fully shown.
  await expect
    .poll(() =>
      page.getByTestId('expanded-image-view').evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  await snap(page, 'notice-picture');
  await page.getByTestId('expanded-image-close').click();
  await expect(page.getByTestId('expanded-image-view')).toHaveCount(0);

  // The outside link opens in a new browsing context.
  const popup = page.context().waitForEvent('page');
  await noticePage.getByTestId('notice-link').click();
  const opened = await popup;
  await expect(opened).toHaveURL(`${articleUrl}/campaign`);
  await opened.close();

  // The article page shows the notice's link and follows a change of it.
  await noticePage.getByTestId('notice-article').click();
  await expect(page).toHaveURL(/\/readBlog$/);
  const article = top(page, 'read-blog-page');
  await expect(article.getByTestId('web-view')).toHaveAttribute('src', `${articleUrl}/first`);
  await expect(page.frameLocator('iframe[data-testid="web-view"]').getByText('Article first')).toBeVisible();
  await snap(page, 'read-blog');
  importContent(tavrune, { noticeBox: [notice(tavrune, 'second')] });
  await expect(article.getByTestId('web-view')).toHaveAttribute('src', `${articleUrl}/second`);
  await expect(page.frameLocator('iframe[data-testid="web-view"]').getByText('Article second')).toBeVisible();
  await snap(page, 'read-blog-changed');

  // Back to the notice page; once verified, the verify button is gone and posts open.
  await article.getByTestId('app-bar-back').click();
  await expect(top(page, 'notice-box-page')).toBeVisible();
  tavrune.cli(['users', 'verify', email]);
  await page.goto(tavrune.appUrl + '/favoriteContentPage');
  await expect.poll(() => favouriteIds(page), { timeout: 15_000 }).toEqual(['newest', 'middle', 'oldest']);
  await top(page, 'post-card-middle').click();
  await expect(page).toHaveURL(/\/contentPage\?ref=middle$/);
  await page.goto(tavrune.appUrl + '/noticeBox');
  await expect(top(page, 'notice-title')).toBeVisible({ timeout: 15_000 });
  await expect(top(page, 'notice-box-page').getByTestId('verify-email')).toHaveCount(0);
});
