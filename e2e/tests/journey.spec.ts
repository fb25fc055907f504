// The whole app on the local server: every page from sign-up to signing in again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type TavruneBackend } from '../fixtures.ts';
import { journeyContent, runJourney, startArticleServer } from '../journey_steps.ts';

let articles: Awaited<ReturnType<typeof startArticleServer>> | null = null;

async function seedJourney(backend: TavruneBackend): Promise<void> {
  articles = await startArticleServer();
  backend.cli(['seed']);
  // The seeded notice links outside; the journey's copy links to the article server.
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrune-journey-'));
  try {
    const file = path.join(dir, 'notice.json');
    const { noticeBox } = journeyContent(backend.serverUrl, articles.url);
    writeFileSync(file, JSON.stringify({ noticeBox }));
    backend.cli(['import', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A function given to test.use is taken for a fixture, so the seed is handed over by one.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedJourney) });

test.afterAll(async () => {
  await articles?.close();
  articles = null;
});

test('every page on the local server, in both themes', async ({ page, tavrune }, testInfo) => {
  test.setTimeout(120_000);
  await runJourney(
    page,
    {
      label: 'local',
      appUrl: tavrune.appUrl,
      uploadedPicture: new RegExp(`^${tavrune.serverUrl}/files/users/[^/]+/uploads/\\d+\\.png\\?token=`),
      async verifyEmail(current, email) {
        await expect
          .poll(async () => {
            const response = await current.request.get(
              `${tavrune.serverUrl}/v1/dev/outbox?to=${encodeURIComponent(email)}`,
            );
            return ((await response.json()) as { mails: unknown[] }).mails.length;
          })
          .toBeGreaterThan(0);
        const outbox = await current.context().newPage();
        await outbox.setViewportSize({ width: 1280, height: 800 });
        await outbox.goto(`${tavrune.serverUrl}/dev/outbox`);
        await outbox.locator('a[href*="/auth/verify-email"]').first().click();
        await expect(outbox.locator('body')).toContainText(email);
        await outbox.close();
      },
    },
    testInfo,
  );
});
