/*
 * Catches a scheme file left stale after its generator or accent changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generatedText } from '../../scripts/generate_theme_scheme';

test('the generated theme scheme is what the generator gives for the accent', () => {
  // Compared as raw text, so even a whitespace difference fails.
  expect(readFileSync(join(__dirname, 'theme_scheme.generated.ts'), 'utf8')).toBe(generatedText());
});
