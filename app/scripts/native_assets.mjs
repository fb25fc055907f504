// Makes the phone builds' icon, adaptive-icon foreground and splash mark from the app's own images.
// Run it again after changing those images: node app/scripts/native_assets.mjs
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Expo's own image tooling depends on it, so it is in the tree without being an app dependency.
const Jimp = require('jimp-compact');

const images = fileURLToPath(new URL('../assets/images/', import.meta.url));
const out = `${images}native/`;
mkdirSync(out, { recursive: true });

const source = await Jimp.read(`${images}_App_Icons_(59).png`);
const size = source.bitmap.width;

// Store icons must be opaque squares: fill the rounded corners with the gradient just inside them.
const icon = source.clone();
const inset = Math.round(size * 0.18);
icon.scan(0, 0, size, size, (x, y, i) => {
  const d = icon.bitmap.data;
  const a = d[i + 3] / 255;
  if (a === 1) return;
  const cx = Math.min(Math.max(x, inset), size - 1 - inset);
  const cy = Math.min(Math.max(y, inset), size - 1 - inset);
  const j = (cy * size + cx) * 4;
  for (let c = 0; c < 3; c++) d[i + c] = Math.round(d[i + c] * a + source.bitmap.data[j + c] * (1 - a));
  d[i + 3] = 255;
});
await icon.resize(1024, 1024).writeAsync(`${out}icon.png`);

// The adaptive icon's foreground is the white heart and cross alone; Android draws the background
// colour and the mask. Pixels enclosed by white (the book's lines and spine) stay opaque.
const minChannel = (i) =>
  Math.min(source.bitmap.data[i], source.bitmap.data[i + 1], source.bitmap.data[i + 2]);
const white = (p) => minChannel(p * 4) >= 200 && source.bitmap.data[p * 4 + 3] === 255;
const outside = new Uint8Array(size * size);
const stack = [];
for (let k = 0; k < size; k++) stack.push(k, (size - 1) * size + k, k * size, k * size + size - 1);
while (stack.length) {
  const p = stack.pop();
  if (outside[p] || white(p)) continue;
  outside[p] = 1;
  const x = p % size;
  if (x > 0) stack.push(p - 1);
  if (x < size - 1) stack.push(p + 1);
  if (p >= size) stack.push(p - size);
  if (p < size * (size - 1)) stack.push(p + size);
}
const mark = source.clone();
mark.scan(0, 0, size, size, (x, y, i) => {
  const p = y * size + x;
  // Anti-aliased edges: the more white a border pixel, the more opaque.
  const alpha = outside[p] ? Math.max(0, Math.min(1, (minChannel(i) - 140) / 60)) : 1;
  if (outside[p]) {
    mark.bitmap.data[i] = mark.bitmap.data[i + 1] = mark.bitmap.data[i + 2] = 255;
  }
  mark.bitmap.data[i + 3] = Math.round(alpha * source.bitmap.data[i + 3]);
});
// Android shows the middle 66 of 108 dp: the mark is scaled into that circle.
const foreground = new Jimp(1024, 1024, 0x00000000);
const markSize = 1024 * 0.62 * 1.55;
mark.resize(markSize, markSize);
foreground.composite(mark, (1024 - markSize) / 2, (1024 - markSize) / 2 + 1024 * 0.01);
await foreground.writeAsync(`${out}adaptive_foreground.png`);

// The splash art is a full-screen picture. Android 12 and later show only a centred mark, so that
// platform gets the heart cut from the same picture; iOS shows the whole picture.
const splash = await Jimp.read(`${images}Copy_of_Welcome_to_(32).jpg`);
const side = Math.round(splash.bitmap.width * 0.6);
const centreX = Math.round(splash.bitmap.width / 2);
const centreY = Math.round(splash.bitmap.height * 0.395);
await splash
  .crop(centreX - side / 2, centreY - side / 2, side, side)
  .resize(1024, 1024)
  .writeAsync(`${out}splash_mark.png`);
await (await Jimp.read(`${images}Copy_of_Welcome_to_(32).jpg`)).writeAsync(`${out}splash.png`);
