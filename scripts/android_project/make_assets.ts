// Draws the Android pictures from the brand mark (assets/branding/logo.png: a white glyph on the
// accent colour) and writes them to assets/android/. Run again after the mark changes:
//   npx tsx scripts/android_project/make_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng, encodePng, type Rgba } from './png';

const ROOT = join(__dirname, '..', '..');
const OUT = join(ROOT, 'assets', 'android');
const SUPERSAMPLE = 4;

type Box = { x0: number; y0: number; x1: number; y1: number };

const logo = decodePng(readFileSync(join(ROOT, 'assets', 'branding', 'logo.png')));
const ground = logo.data.subarray(0, 3);

/** How white the logo is at a pixel: 0 on the accent ground, 1 on the glyph. */
function pixelWhiteness(x: number, y: number): number {
  const i = (Math.min(logo.height - 1, Math.max(0, y)) * logo.width + Math.min(logo.width - 1, Math.max(0, x))) * 4;
  const g = logo.data[i + 1];
  return Math.min(1, Math.max(0, (g - ground[1]) / (255 - ground[1])));
}

/** Whiteness between pixel centres, interpolated so an enlarged glyph keeps smooth edges. */
function whiteness(x: number, y: number): number {
  const [fx, fy] = [x - 0.5, y - 0.5];
  const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
  const [tx, ty] = [fx - x0, fy - y0];
  const top = pixelWhiteness(x0, y0) * (1 - tx) + pixelWhiteness(x0 + 1, y0) * tx;
  const bottom = pixelWhiteness(x0, y0 + 1) * (1 - tx) + pixelWhiteness(x0 + 1, y0 + 1) * tx;
  const w = top * (1 - ty) + bottom * ty;
  // Sharpen the interpolated ramp back into an edge about one logo pixel wide.
  return Math.min(1, Math.max(0, (w - 0.5) * 2 + 0.5));
}

function glyphBox(): Box {
  const box = { x0: logo.width, y0: logo.height, x1: 0, y1: 0 };
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      if (pixelWhiteness(x, y) < 0.5) continue;
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x + 1);
      box.y1 = Math.max(box.y1, y + 1);
    }
  }
  return box;
}

/** A size x size picture; `paint` gives the colour and coverage at a point of the unit square. */
function draw(size: number, paint: (u: number, v: number) => [number, number, number, number]): Rgba {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const [pr, pg, pb, pa] = paint((x + (sx + 0.5) / SUPERSAMPLE) / size, (y + (sy + 0.5) / SUPERSAMPLE) / size);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const n = SUPERSAMPLE * SUPERSAMPLE;
      // Fully transparent pixels stay white, so scaling them later never greys an edge.
      const colour = a === 0 ? [255, 255, 255] : [r / a, g / a, b / a];
      data.set([...colour.map(Math.round), Math.round((a / n) * 255)], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/** The glyph alone, white, its longer side `fraction` of the picture, centred. */
function glyph(size: number, fraction: number): Rgba {
  const box = glyphBox();
  const side = Math.max(box.x1 - box.x0, box.y1 - box.y0);
  const scale = side / fraction; // logo pixels across the whole picture
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  return draw(size, (u, v) => [255, 255, 255, whiteness(cx + (u - 0.5) * scale, cy + (v - 0.5) * scale)]);
}

/** The mark as the app shows it (clipped to a circle), `fraction` of the picture wide, centred. */
function mark(size: number, fraction: number): Rgba {
  return draw(size, (u, v) => {
    const [du, dv] = [(u - 0.5) / fraction, (v - 0.5) / fraction];
    if (du * du + dv * dv > 0.25) return [0, 0, 0, 0];
    const [x, y] = [(du + 0.5) * logo.width, (dv + 0.5) * logo.height];
    const w = whiteness(x, y);
    return [ground[0] + (255 - ground[0]) * w, ground[1] + (255 - ground[1]) * w, ground[2] + (255 - ground[2]) * w, 1];
  });
}

mkdirSync(OUT, { recursive: true });
const pictures: [string, Rgba][] = [
  // Status bar icon: Android draws only its alpha, so the glyph stands alone.
  ['notification_icon.png', glyph(96, 0.8)],
  // Adaptive icon layers: 108 units, of which the launcher shows at least the middle 66.
  ['adaptive_foreground.png', glyph(432, 0.36)],
  // Launch screen, Android 11 and older: the mark centred on the page colour, 112dp at xxxhdpi.
  ['launch_mark.png', mark(448, 1)],
  // Launch screen icon, Android 12 and newer: 288dp, shown through a 192dp circle.
  ['launch_icon.png', mark(1152, 112 / 288)],
];
for (const [name, picture] of pictures) writeFileSync(join(OUT, name), encodePng(picture));
console.log(`wrote ${pictures.map(([name]) => name).join(', ')} to assets/android`);
