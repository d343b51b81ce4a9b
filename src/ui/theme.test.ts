/*
 * Pins the look the screens rely on: which tone a status gets, each tone's exact colours, a few
 * fixed theme colours, and the contrast of the pairs that are drawn. The contrast table goes
 * through two local helpers, which turn hex colours into luminances and those into a ratio. A
 * palette change that makes a listed pair too faint therefore fails under that pair's name.
 */
import { chipTones, controlOutline, errorInk, palette, toneColors, toneFor, zemTheme } from './theme';

describe('toneFor', () => {
  // The rows after 'closed' hold near misses and names found on every object's prototype; %j
  // quotes the status, so stray spaces show in the test's name.
  test.each([
    ['confirmed', 'good'],
    ['opted_in', 'good'],
    ['delivered', 'good'],
    ['active', 'good'],
    ['pending', 'warn'],
    ['pending_approval', 'warn'],
    ['queued', 'warn'],
    ['sent', 'warn'],
    ['scheduled', 'warn'],
    ['sending', 'warn'],
    ['failed', 'bad'],
    ['opted_out', 'bad'],
    ['dead_letter', 'bad'],
    ['cancelled', 'bad'],
    ['archived', 'bad'],
    ['draft', 'neutral'],
    ['closed', 'neutral'],
    ['', 'neutral'],
    ['Confirmed', 'neutral'],
    [' sent', 'neutral'],
    ['sent ', 'neutral'],
    ['constructor', 'neutral'],
    ['__proto__', 'neutral'],
  ])('%j is %s', (status, tone) => {
    expect(toneFor(status)).toBe(tone);
  });
});

test('every tone has its fixed colour pair, in order', () => {
  // Compared as one array, so adding, dropping or reordering a tone fails as surely as changing a
  // colour.
  expect(chipTones.map((t) => [t, toneColors[t].fill, toneColors[t].ink])).toEqual([
    ['good', '#E5F3EC', '#1F6B4A'],
    ['warn', '#F8ECD4', '#8A5A12'],
    ['bad', '#F8E4E4', '#8D2F2F'],
    ['neutral', '#F0EBE3', '#6D655C'],
  ]);
});

test('the theme keeps the pinned colours and takes the rest from the warm generated scheme', () => {
  expect(zemTheme.colors).toMatchObject({ accent: '#C45C26', surface: '#FFFDF9', background: '#F3EEE6', ink: '#1C1914' });
  // Generated from the orange seed: the snackbar's surface and the progress track lean red-orange,
  // not the stock purple-grey.
  for (const colour of [zemTheme.colors.inverseSurface, zemTheme.colors.track]) {
    // Cuts '#RRGGBB' into its channels: '#C45C26' gives red 196 and blue 38, and green is skipped.
    const [r, , b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
  }
});

/**
 * Relative luminance, from 0 for black to 1 for white. It needs six hex digits: a three-digit
 * colour leaves the blue slice empty and the result NaN.
 */
function luminance(hex: string): number {
  // Each channel is scaled to 0..1 and its sRGB gamma undone, with a straight line for the darkest
  // values, before the weighted sum.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brighter first, so the order of the arguments does not matter and the ratio is at least
  // 1; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Text pairs the kit draws need 4.5:1; outlines that mark a control 3:1. The two pairs the palette
// fixes below that (white on the accent, accent text on the page) are the only ones let through.
test.each([
  ...chipTones.map((t) => [`${t} ink on its fill`, toneColors[t].ink, toneColors[t].fill, 4.5] as const),
  ['muted text on the page', palette.muted, palette.background, 4.5],
  ['muted text on a card', palette.muted, palette.surface, 4.5],
  ['error text on the page', errorInk, palette.background, 4.5],
  ['good ink on the page', toneColors.good.ink, palette.background, 4.5],
  ['ink on the chosen chip', palette.ink, palette.tabIndicator, 4.5],
  ['ink on the notice strip', palette.ink, palette.notice, 4.5],
  ['control outline against the page', controlOutline, palette.background, 3],
  ['control outline against a card', controlOutline, palette.surface, 3],
  ['chosen chip outline against the page', palette.accent, palette.background, 3],
  ['snackbar text on its bar', zemTheme.colors.inverseOnSurface, zemTheme.colors.inverseSurface, 4.5],
  ['snackbar action on its bar', zemTheme.colors.inversePrimary, zemTheme.colors.inverseSurface, 4.5],
] as const)('%s reaches its contrast', (_what, fg, bg, min) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
});
