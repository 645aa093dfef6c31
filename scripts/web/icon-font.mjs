// The icon font, cut down to the glyphs the app draws. Expo ships the whole Ionicons font
// (about 1,300 glyphs, 380 KiB) for the 30-odd icons we use; the build keeps only those.
//
// Which icons: every `name` the app gives an icon is one of the font's glyph names written
// out whole in the source (the prop's type asks for one), so every quoted string in the
// app's code that is a glyph name of the font is kept. A word that is also a glyph name but
// no icon costs a glyph, never a missing one.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { filesUnder } from '../files-under.mjs';

/** The app's own code, where icons are named. */
export const SOURCE_DIRS = ['app', 'screens', 'components', 'queries', 'services', 'domain', 'theme'];
const SOURCE_FILE = /\.(tsx?|jsx?)$/;
const TEST_FILE = /\.test\.[jt]sx?$/;
const QUOTED = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;
// Expo's name for the font asset: Ionicons.<md5 of the file>.ttf
const FONT_FILE = /^Ionicons\.([0-9a-f]{32})\.ttf$/;

/** The glyph names of `glyphMap` quoted in the source files under `dirs` of `root`, sorted. */
export function glyphNamesIn(root, glyphMap, dirs = SOURCE_DIRS) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of filesUnder(path.join(root, dir))) {
      if (!SOURCE_FILE.test(file) || TEST_FILE.test(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(QUOTED)) {
        const name = m[1] ?? m[2];
        if (Object.hasOwn(glyphMap, name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** Ionicons' glyph names and their code points. */
export function ioniconsGlyphMap(repoRoot) {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  return require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
}

/**
 * Replaces the exported Ionicons font in `outDir` by its subset, under a name of its own hash
 * (the old name promised the old bytes for a year), and points the bundles at it.
 * Resolves to { names, before, after, file } or null when the build has no such font.
 */
export async function subsetIconFont(outDir, repoRoot) {
  const fontFile = filesUnder(path.join(outDir, 'assets')).find((f) => FONT_FILE.test(path.basename(f)));
  if (!fontFile) return null;
  const oldHash = FONT_FILE.exec(path.basename(fontFile))[1];
  const glyphMap = ioniconsGlyphMap(repoRoot);
  const names = glyphNamesIn(repoRoot, glyphMap);
  const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const { default: subsetFont } = await import('subset-font');
  const original = fs.readFileSync(fontFile);
  const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
  // The same kind of hash Expo puts in asset names, so the name keeps its shape.
  const newHash = createHash('md5').update(subset).digest('hex');
  const newFile = path.join(path.dirname(fontFile), `Ionicons.${newHash}.ttf`);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  let pointed = 0;
  for (const js of filesUnder(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = fs.readFileSync(js, 'utf8');
    if (!code.includes(oldHash)) continue;
    fs.writeFileSync(js, code.split(oldHash).join(newHash));
    pointed += 1;
  }
  if (pointed === 0) throw new Error(`no bundle names the icon font ${path.basename(fontFile)}`);
  fs.rmSync(fontFile);
  fs.writeFileSync(newFile, subset);
  return {
    names,
    before: original.length,
    after: subset.length,
    file: `/${path.relative(outDir, newFile).split(path.sep).join('/')}`,
  };
}
