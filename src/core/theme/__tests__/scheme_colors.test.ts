/*
 * Compares the committed colour file with fresh generator output character by character, so a hand
 * edit or stale copy fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { schemeColorsSource } from '../../../../scripts/generate_scheme_colors';

test('the committed scheme colours are what the generator derives from the seed', () => {
  const committed = readFileSync(path.join(__dirname, '../scheme_colors.ts'), 'utf8');
  expect(committed).toBe(schemeColorsSource());
});
