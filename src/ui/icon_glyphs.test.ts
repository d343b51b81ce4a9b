/*
 * Fails when the glyph map on disk differs from the text its generator script produces now.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generatedText } from '../../scripts/generate_icon_subset';

test('the generated glyph map is the one of the names the icon font was cut to', () => {
  expect(readFileSync(join(__dirname, 'icon_glyphs.generated.ts'), 'utf8')).toBe(generatedText());
});
