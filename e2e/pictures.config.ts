// The README's pictures, taken from the web export as a reader sees it: `npm run pictures`.
// Kept apart from the tests so `npx playwright test` never rewrites them.
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({ ...base, testDir: 'pictures' });
