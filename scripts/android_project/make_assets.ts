// Draws the Android pictures from the brand mark's outline (a white Z on the accent colour, the
// shape of assets/branding/logo.png) and writes them to assets/android/. The outline is a polygon,
// so every picture is drawn at its own size with clean edges, never scaled from a small bitmap.
// Run again after the mark changes:
//   npx tsx scripts/android_project/make_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from './png';

const ROOT = join(__dirname, '..', '..');
const OUT = join(ROOT, 'assets', 'android');
const SUPERSAMPLE = 4;
const ACCENT: [number, number, number] = [0xc4, 0x5c, 0x26];

/** The Z in a unit square (its bounding box), as a closed outline. */
const Z: [number, number][] = [
  [0, 0],
  [1, 0],
  [1, 0.3106],
  [0.1541, 0.7765],
  [1, 0.7765],
  [1, 1],
  [0, 1],
  [0, 0.6894],
  [0.8459, 0.2235],
  [0, 0.2235],
];
/** The Z's side as a share of the logo's. */
const GLYPH_IN_LOGO = 85 / 192;

/** Whether a point of the unit square lies in the Z (even-odd rule). */
function inZ(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = Z.length - 1; i < Z.length; j = i++) {
    const [xi, yi] = Z[i];
    const [xj, yj] = Z[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether a point lies in the Z whose side is `side`, centred on (0.5, 0.5). */
function inCentredZ(u: number, v: number, side: number): boolean {
  return inZ((u - 0.5) / side + 0.5, (v - 0.5) / side + 0.5);
}

type Paint = (u: number, v: number) => [number, number, number, number];

/** A size x size picture; `paint` gives the colour and coverage at a point of the unit square. */
function draw(size: number, paint: Paint): Rgba {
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

/** The glyph alone, white, its side `fraction` of the picture, centred. */
function glyph(size: number, fraction: number): Rgba {
  return draw(size, (u, v) => [255, 255, 255, inCentredZ(u, v, fraction) ? 1 : 0]);
}

/** The mark as the app shows it (the logo clipped to a circle), `fraction` of the picture wide, centred. */
function mark(size: number, fraction: number): Rgba {
  return draw(size, (u, v) => {
    const [du, dv] = [(u - 0.5) / fraction, (v - 0.5) / fraction];
    if (du * du + dv * dv > 0.25) return [0, 0, 0, 0];
    return inCentredZ(du + 0.5, dv + 0.5, GLYPH_IN_LOGO) ? [255, 255, 255, 1] : [...ACCENT, 1];
  });
}

/** Android's density buckets and their pixels per dp. */
export const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** The launch icon's side in dp: the system splash screen shows it through a 192dp circle. */
export const LAUNCH_ICON_DP = 288;
const LAUNCH_MARK_DP = 112;

export const launchIconFile = (density: string): string => `launch_icon_${density}.png`;

function main(): void {
  mkdirSync(OUT, { recursive: true });
  const pictures: [string, () => Rgba][] = [
    // Status bar icon: Android draws only its alpha, so the glyph stands alone.
    ['notification_icon.png', () => glyph(96, 0.8)],
    // Adaptive icon layers: 108 units, of which the launcher shows at least the middle 66.
    ['adaptive_foreground.png', () => glyph(432, 0.36)],
    // Launch screen, every Android version: the mark, 112dp, centred in the 288dp icon, one
    // picture per density so no phone scales it at launch.
    ...DENSITIES.map(
      ([density, scale]): [string, () => Rgba] => [
        launchIconFile(density),
        () => mark(LAUNCH_ICON_DP * scale, LAUNCH_MARK_DP / LAUNCH_ICON_DP),
      ],
    ),
  ];
  for (const [name, picture] of pictures) writeFileSync(join(OUT, name), encodePng(picture()));
  console.log(`wrote ${pictures.map(([name]) => name).join(', ')} to assets/android`);
}

if (require.main === module) main();
