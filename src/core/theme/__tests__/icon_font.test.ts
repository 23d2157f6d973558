import { readFileSync } from 'node:fs';

import { FULL_GLYPH_MAP, SUBSET_GLYPH_MAP, usedIconNames } from '../../../../scripts/generate_icon_font';

test('the cut icon font holds every icon the app names, at the full font’s code points', () => {
  const full: Record<string, number> = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const subset: Record<string, number> = JSON.parse(readFileSync(SUBSET_GLYPH_MAP, 'utf8'));
  const missing = usedIconNames(full).filter((name) => subset[name] !== full[name]);
  // A new icon needs `npm run generate:icons`, or it draws as an empty box.
  expect(missing).toEqual([]);
  expect(usedIconNames(full)).toEqual(expect.arrayContaining(['arrow-left', 'magnify', 'close']));
});
