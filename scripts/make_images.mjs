// Renders the app's own artwork (app/assets/images) from SVG in Chromium.
// Usage: node scripts/make_images.mjs   (needs `chromium` on PATH)
// The pictures are generated here rather than drawn by hand so they can be
// remade at other sizes; the file names are the ones the screens ask for.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever
 * directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app', 'assets', 'images');

// The app mark: an open book whose pages form a heart, with a small cross above.
function mark({ size, page = '#ffffff', spine = '#4E39F9', cross = '#39D2C0' }) {
  // The shapes are drawn on a 200-unit grid and the viewBox scales them: at size 300 a unit is 1.5
  // px, so the 6-unit spine becomes 9 px wide. The result is a nested svg without a position, so
  // the caller places it with a translate on the surrounding group. It defines no ids and so
  // cannot clash with the gradients of the drawing around it.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
    <path d="M100 170 C 70 150, 22 128, 22 82 C 22 58, 40 44, 60 44 C 78 44, 92 54, 100 68
             C 108 54, 122 44, 140 44 C 160 44, 178 58, 178 82 C 178 128, 130 150, 100 170 Z"
          fill="${page}" />
    <path d="M100 70 L100 166" stroke="${spine}" stroke-width="6" stroke-linecap="round" />
    <path d="M42 84 C 58 80, 78 84, 92 94 M42 104 C 58 100, 78 104, 92 114 M108 94 C 122 84, 142 80, 158 84
             M108 114 C 122 104, 142 100, 158 104"
          stroke="${spine}" stroke-opacity="0.45" stroke-width="4" fill="none" stroke-linecap="round" />
    <rect x="92" y="10" width="16" height="40" rx="4" fill="${cross}" />
    <rect x="80" y="22" width="40" height="16" rx="4" fill="${cross}" />
  </svg>`;
}

/**
 * The background stays transparent unless the caller names one, which lets the PNG screenshots
 * keep their alpha. Zero margins, hidden overflow and a block-level svg keep the drawing flush
 * with the top left corner, with no scrollbars or inline gap in the picture.
 */
function page(body, { width, height, background = 'transparent' }) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: ${background}; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`;
}

// Dark portrait backdrop for the splash and the two sign-in pages: the text sits
// on it in white at the top and bottom, so those bands stay dark and quiet.
function welcome() {
  // Width and height are repeated in this drawing's entry in images, which sets the viewport.
  // Change both together: a smaller viewport crops the drawing and a larger one leaves a border.
  const w = 1080;
  const h = 1920;
  // The star positions come from multiplying the index and wrapping at the canvas edge, not from
  // random numbers, so each run draws the same sky. Star 4 has x = 1516 % 1080 = 436, y = 2452 %
  // 1920 = 532, radius 2 and opacity 0.20. Radii run from 1 to 3 and opacities start at 0.15.
  const stars = Array.from({ length: 90 }, (_, i) => {
    const x = (i * 379) % w;
    const y = (i * 613) % h;
    const r = 1 + ((i * 7) % 3);
    const o = 0.15 + ((i * 13) % 10) / 40;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${o.toFixed(2)}" />`;
  }).join('');
  // Later elements paint over earlier ones: sky, glows, stars, waves, pulse line, then the mark.
  // The mark is centred across the width, since 390 + 300 + 390 = 1080; a new mark size needs a
  // new translate.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#07030f" />
          <stop offset="0.45" stop-color="#150b3a" />
          <stop offset="0.75" stop-color="#0b1f2e" />
          <stop offset="1" stop-color="#030405" />
        </linearGradient>
        <radialGradient id="glowA" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="#4E39F9" stop-opacity="0.75" />
          <stop offset="1" stop-color="#4E39F9" stop-opacity="0" />
        </radialGradient>
        <radialGradient id="glowB" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="#39D2C0" stop-opacity="0.55" />
          <stop offset="1" stop-color="#39D2C0" stop-opacity="0" />
        </radialGradient>
        <radialGradient id="glowC" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="#F98939" stop-opacity="0.35" />
          <stop offset="1" stop-color="#F98939" stop-opacity="0" />
        </radialGradient>
        <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stop-color="#4E39F9" stop-opacity="0" />
          <stop offset="0.5" stop-color="#8f7dff" stop-opacity="0.7" />
          <stop offset="1" stop-color="#39D2C0" stop-opacity="0" />
        </linearGradient>
      </defs>
      <rect width="${w}" height="${h}" fill="url(#sky)" />
      <circle cx="300" cy="760" r="520" fill="url(#glowA)" />
      <circle cx="860" cy="1080" r="460" fill="url(#glowB)" />
      <circle cx="620" cy="520" r="300" fill="url(#glowC)" />
      ${stars}
      <path d="M0 1010 C 180 930, 320 1090, 540 1000 S 900 920, 1080 1010" stroke="url(#wave)" stroke-width="5" fill="none" />
      <path d="M0 1060 C 200 990, 340 1130, 560 1050 S 880 980, 1080 1060" stroke="url(#wave)" stroke-width="3" fill="none" stroke-opacity="0.6" />
      <path d="M0 1000 L 300 1000 L 340 940 L 380 1080 L 420 960 L 450 1000 L 1080 1000"
            stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" fill="none" stroke-linejoin="round" />
      <g transform="translate(390 620)" opacity="0.92">${mark({ size: 300, page: '#f4f1ff' })}</g>
    </svg>`,
    { width: w, height: h, background: '#050000' },
  );
}

// Soft light for the post cards: a warm-to-violet glow fading to transparent.
function light() {
  const w = 800;
  const h = 480;
  // The gradient centre is given as fractions of the rectangle, 0.3 × 800 = 240 and 0.2 × 480 =
  // 96, which is the point where the three rays start. Moving the glow or resizing the canvas
  // means moving the "M240 96" of each ray too.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>
        <radialGradient id="l" cx="0.3" cy="0.2" r="0.9">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.95" />
          <stop offset="0.25" stop-color="#ffe9d2" stop-opacity="0.7" />
          <stop offset="0.6" stop-color="#b9b0ff" stop-opacity="0.35" />
          <stop offset="1" stop-color="#4E39F9" stop-opacity="0" />
        </radialGradient>
        <linearGradient id="ray" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.5" />
          <stop offset="1" stop-color="#ffffff" stop-opacity="0" />
        </linearGradient>
      </defs>
      <rect width="${w}" height="${h}" fill="url(#l)" />
      <path d="M240 96 L 800 300 L 800 380 Z" fill="url(#ray)" />
      <path d="M240 96 L 640 480 L 520 480 Z" fill="url(#ray)" opacity="0.7" />
      <path d="M240 96 L 800 140 L 800 200 Z" fill="url(#ray)" opacity="0.5" />
    </svg>`,
    { width: w, height: h },
  );
}

// Square app icon for the side menu.
function appIcon() {
  const s = 512;
  // The corners outside the 112 px radius are left unpainted and stay transparent in the PNG. The
  // mark is centred across the width, as 86 + 340 + 86 = 512, and its cross is white here because
  // the default teal is also the end colour of the gradient behind it.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#4E39F9" />
          <stop offset="1" stop-color="#39D2C0" />
        </linearGradient>
      </defs>
      <rect width="${s}" height="${s}" rx="112" fill="url(#bg)" />
      <circle cx="140" cy="120" r="160" fill="#ffffff" fill-opacity="0.08" />
      <g transform="translate(86 90)">${mark({ size: 340, cross: '#ffffff', spine: '#4E39F9' })}</g>
    </svg>`,
    { width: s, height: s },
  );
}

// Empty favourites: an outlined heart resting on an open, blank book.
function emptyFavourites() {
  const s = 600;
  // Book and heart mirror around x = 300, with book edges at 90 and 510 and heart edges near 180
  // and 420, so a change to one half needs its counterpart in the other. The heart has no fill,
  // and whatever lies behind the picture shows through it.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stop-color="#4E39F9" />
          <stop offset="1" stop-color="#F98939" />
        </linearGradient>
      </defs>
      <ellipse cx="300" cy="500" rx="210" ry="26" fill="#95A1AC" fill-opacity="0.25" />
      <path d="M90 380 C 170 350, 250 360, 300 400 C 350 360, 430 350, 510 380 L 510 470 C 430 440, 350 450, 300 490
               C 250 450, 170 440, 90 470 Z" fill="#ffffff" stroke="#DBE2E7" stroke-width="6" stroke-linejoin="round" />
      <path d="M300 400 L 300 488" stroke="#DBE2E7" stroke-width="6" />
      <path d="M300 330 C 250 290, 180 250, 180 190 C 180 150, 210 124, 244 124 C 270 124, 290 138, 300 158
               C 310 138, 330 124, 356 124 C 390 124, 420 150, 420 190 C 420 250, 350 290, 300 330 Z"
            fill="none" stroke="url(#g)" stroke-width="14" stroke-linejoin="round" stroke-dasharray="34 18" />
      <circle cx="150" cy="140" r="8" fill="#39D2C0" />
      <circle cx="460" cy="110" r="6" fill="#4E39F9" />
      <circle cx="480" cy="260" r="10" fill="#F98939" fill-opacity="0.7" />
      <circle cx="118" cy="290" r="5" fill="#4E39F9" fill-opacity="0.6" />
    </svg>`,
    { width: s, height: s },
  );
}

// The developer's round portrait on the About page, as a drawn likeness.
function portrait() {
  const s = 512;
  // The clip circle fills the canvas, so the corners stay transparent. The shoulders run down to y
  // = 540, past the 512 px edge, so that no gap shows at the bottom. Order matters: the hair is
  // painted after the face to cover its top, and the eyes come after both. The id "bg" can also be
  // used by the app icon because each drawing gets its own page.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#39D2C0" />
          <stop offset="1" stop-color="#4E39F9" />
        </linearGradient>
        <clipPath id="c"><circle cx="256" cy="256" r="256" /></clipPath>
      </defs>
      <g clip-path="url(#c)">
        <rect width="${s}" height="${s}" fill="url(#bg)" />
        <circle cx="400" cy="110" r="120" fill="#ffffff" fill-opacity="0.1" />
        <path d="M76 540 C 90 400, 170 350, 256 350 C 342 350, 422 400, 436 540 Z" fill="#1A1F24" />
        <path d="M210 330 L 302 330 L 296 372 C 280 392, 232 392, 216 372 Z" fill="#c98e6b" />
        <ellipse cx="256" cy="236" rx="92" ry="112" fill="#e0a982" />
        <path d="M160 230 C 150 140, 210 104, 262 106 C 326 108, 366 150, 354 232 C 340 190, 300 170, 256 176
                 C 208 170, 176 190, 160 230 Z" fill="#2b1d16" />
        <ellipse cx="222" cy="246" rx="9" ry="11" fill="#2b1d16" />
        <ellipse cx="292" cy="246" rx="9" ry="11" fill="#2b1d16" />
        <path d="M226 300 C 244 316, 270 316, 288 300" stroke="#9c5a44" stroke-width="7" fill="none" stroke-linecap="round" />
        <path d="M222 360 L 256 420 L 290 360" fill="#ffffff" />
      </g>
    </svg>`,
    { width: s, height: s },
  );
}

/**
 * The html strings are built here, before the browser starts. Each width and height must equal the
 * size inside the drawing function, and type must agree with the file extension, because the
 * screenshot encodes by type.
 */
const images = [
  { file: 'Copy_of_Welcome_to_(32).jpg', html: welcome(), width: 1080, height: 1920, type: 'jpeg' },
  { file: 'light.png', html: light(), width: 800, height: 480, type: 'png' },
  { file: '_App_Icons_(59).png', html: appIcon(), width: 512, height: 512, type: 'png' },
  { file: 'mcatd_1.png', html: emptyFavourites(), width: 600, height: 600, type: 'png' },
  { file: 'IMG_20220605_154105_171-modified.png', html: portrait(), width: 512, height: 512, type: 'png' },
];

/**
 * command is a shell builtin, hence the sh. If chromium is not found the shell exits non-zero and
 * this call throws, before any picture is written. The trim removes the newline that would
 * otherwise become part of the path.
 */
const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 alone.
 * getuid does not exist on Windows, where the optional call gives undefined and the flag is left
 * out.
 */
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
// From here on a failure still closes the browser. Pictures written before the failure stay on
// disk, so the folder can hold a mix of new and old ones.
try {
  mkdirSync(outDir, { recursive: true });
  for (const image of images) {
    // This page is a browser tab and hides the page() helper inside the loop. The scale factor is
    // 1 by default, so one CSS pixel becomes one pixel in the file.
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    // Everything is inline; nothing may be fetched.
    await page.route('**/*', (route) => route.abort());
    // The markup is handed straight to the tab rather than requested, so the route above does not
    // block it. The call waits for the load event, so the drawing is in place before the
    // screenshot.
    await page.setContent(image.html);
    const path = join(outDir, image.file);
    // JPEG has no alpha channel, so that picture relies on its own painted background. For PNG,
    // omitBackground removes the browser's white backdrop; without it the light, the icon corners
    // and the round portrait would sit on white.
    await page.screenshot(
      image.type === 'jpeg'
        ? { path, type: 'jpeg', quality: 86 }
        : { path, type: 'png', omitBackground: true },
    );
    await page.close();
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
