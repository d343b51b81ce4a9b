import { chipTones, toneColors, toneFor, zemTheme } from './theme';

describe('toneFor', () => {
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
  expect(chipTones.map((t) => [t, toneColors[t].fill, toneColors[t].ink])).toEqual([
    ['good', '#E5F3EC', '#1F6B4A'],
    ['warn', '#F8ECD4', '#8A5A12'],
    ['bad', '#F8E4E4', '#8D2F2F'],
    ['neutral', '#F0EBE3', '#6D655C'],
  ]);
});

test('the generated scheme keeps the pinned colours and is warm', () => {
  const theme = zemTheme();
  expect(theme.dark).toBe(false);
  expect(theme.colors).toMatchObject({
    primary: '#C45C26',
    surface: '#FFFDF9',
    background: '#F3EEE6',
    onSurface: '#1C1914',
    onBackground: '#1C1914',
  });
  // Generated from the orange seed: the containers lean red-orange, not the stock purple.
  const [r, , b] = [1, 3, 5].map((i) => parseInt(theme.colors.primaryContainer.slice(i, i + 2), 16));
  expect(r).toBeGreaterThan(b);
});
