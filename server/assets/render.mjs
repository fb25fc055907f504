// Renders the server's own pictures from SVG in Chromium: node server/assets/render.mjs
// (needs `chromium` on PATH). The PNGs are committed; run this only to change them.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The PNGs are written beside this script, whatever the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

// A neutral head-and-shoulders figure for accounts without a picture.
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E4E0FF"/><stop offset="1" stop-color="#C9F1EC"/>
    </linearGradient>
    <clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="128" cy="104" r="46" fill="#7E6FF6"/>
    <path d="M36 256 C 40 190, 80 164, 128 164 C 176 164, 216 190, 220 256 Z" fill="#7E6FF6"/>
  </g>
</svg>`;

// The seeded notice's banner: a calendar page with a heart beside a rising pulse line.
const notice = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4E39F9"/><stop offset="1" stop-color="#F98939"/>
    </linearGradient>
  </defs>
  <rect width="800" height="400" fill="url(#sky)"/>
  <circle cx="690" cy="70" r="120" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="90" cy="360" r="150" fill="#ffffff" fill-opacity="0.07"/>
  <g transform="translate(96 78)">
    <rect width="220" height="244" rx="22" fill="#ffffff"/>
    <rect width="220" height="62" rx="22" fill="#DF3F3F"/>
    <rect y="40" width="220" height="22" fill="#DF3F3F"/>
    <rect x="46" y="-16" width="18" height="44" rx="9" fill="#2B2B3A"/>
    <rect x="156" y="-16" width="18" height="44" rx="9" fill="#2B2B3A"/>
    <path d="M110 206 C 86 188, 58 170, 58 142 C 58 124, 72 112, 88 112 C 98 112, 106 118, 110 126
             C 114 118, 122 112, 132 112 C 148 112, 162 124, 162 142 C 162 170, 134 188, 110 206 Z" fill="#DF3F3F"/>
  </g>
  <path d="M360 250 L430 250 L455 200 L490 300 L525 150 L555 250 L720 250" fill="none" stroke="#ffffff"
        stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="720" cy="250" r="16" fill="#39D2C0"/>
</svg>`;

/**
 * Each width and height repeats the size in the SVG's own root tag, because the viewport is made
 * from them. When a picture is resized, change both places.
 */
const pictures = [
  { name: 'default-avatar.png', svg: avatar, width: 256, height: 256 },
  { name: 'notice-health-week.png', svg: notice, width: 800, height: 400 },
];

/**
 * playwright-core brings no browser of its own, so the path comes from `which`, trimmed of its
 * trailing newline. If chromium is not found, `execFileSync` throws before anything is launched or
 * written. Chromium will not start as root with its sandbox on, hence the extra flag for uid 0;
 * `getuid` does not exist on Windows, so the call is optional.
 */
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
// The browser is a separate process, so it is closed even when a picture fails; pictures written
// before the failure stay on disk.
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    // Without `margin:0` the body's default margin would shift the drawing, and part of it would
    // fall outside a viewport that is exactly its size.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
    );
    // Captures just the SVG element's box. `omitBackground` drops the browser's white page, so the
    // avatar's corners outside its round clip stay transparent; the notice paints its whole area
    // and comes out opaque.
    await page.locator('svg').screenshot({ path: join(here, p.name), omitBackground: true });
    await page.close();
    console.log(`wrote ${p.name}`);
  }
} finally {
  await browser.close();
}
