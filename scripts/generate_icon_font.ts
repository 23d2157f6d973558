// Cuts MaterialCommunityIcons down to the glyphs the app names (about 140 of 7,000): 1.3 MB of font
// and 200 KB of glyph map otherwise load before the first screen. metro.config.js puts the cut font
// and map in place of @expo/vector-icons' own, under the same family, so every icon component works
// unchanged. Run after using a new icon: npm run generate:icons (a unit test names what is missing).
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/MaterialCommunityIcons.ttf');
export const SUBSET_GLYPH_MAP = path.join(ROOT, 'assets/fonts/MaterialCommunityIcons.json');

// Paper draws icons of its own (checkbox, menu, clear buttons) by name.
const SCANNED = ['src', 'node_modules/react-native-paper/src/components'];

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') sourceFiles(full, out);
    } else if (/\.(tsx?|js)$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * Every quoted word in the sources that names a glyph. Icons are always named by literals here
 * (the server's shortcut keys go through a table), so this errs only on the side of a few extra
 * glyphs, such as a word that happens to be an icon name too.
 */
export function usedIconNames(glyphMap: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const dir of SCANNED) {
    for (const file of sourceFiles(path.join(ROOT, dir))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
      }
    }
  }
  return [...names].sort();
}

async function main() {
  const subsetFont = (await import('subset-font')).default;
  const full: Record<string, number> = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = usedIconNames(full);
  const map = Object.fromEntries(names.map((n) => [n, full[n]]));
  const text = String.fromCodePoint(...names.map((n) => full[n]));
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${names.length} glyphs, ${font.length} bytes: ${path.relative(ROOT, SUBSET_FONT)}`);
}

if (require.main === module) void main();
