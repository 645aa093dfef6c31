/*
 * Checks the icon subsetting in two parts: which quoted words count as icons, and what the subset
 * step leaves in a build directory. Glyph names and code points come from the icon package
 * installed in the repository, so node_modules must be in place. The tests work on throwaway trees
 * that stand for a source root or a build output, except one that scans the repository's own
 * source. The resulting font is read back with a small cmap reader kept here, so the check does
 * not lean on the library that wrote it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BOOT_GLYPHS } from './finish.mjs';
import { glyphNamesIn, ioniconsGlyphMap, subsetIconFont } from './icon-font.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const GLYPHS = ioniconsGlyphMap(REPO_ROOT);
const FONT_DIR = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/**
 * Keys are paths relative to a fresh temporary directory, and contents may be strings or buffers.
 * Parent directories are made for each file, so the order of entries does not matter. The caller
 * removes the tree.
 */
function tree(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** The code points a TrueType font maps (its format 4 cmap subtable). */
function mappedCodePoints(font) {
  // The table count sits at byte 4 and the 16-byte table records start at byte 12. Record 2 is
  // thus at 44, with its tag at 44 and its table's file offset at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    // The format stores twice the segment count, hence the halving.
    const segments = font.readUInt16BE(at + 6) / 2;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(at + 14 + s * 2);
      // Two bytes of padding separate the end codes from the start codes. With 3 segments the ends
      // fill bytes 14 to 19 and the starts begin at 22.
      const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
      // The closing segment, 0xffff to 0xffff, is a terminator and no glyph.
      if (start === 0xffff) continue;
      for (let c = start; c <= end; c += 1) points.add(c);
    }
  }
  return points;
}

describe('the icons the app draws', () => {
  it('are the quoted glyph names of its code, not of its tests, and no other word', () => {
    // Rocket and airplane are left out because of the file they stand in, Historial because its
    // capital does not fit the pattern, and not-a-glyph because the font lacks it.
    const root = tree({
      'components/a.tsx': `<Ionicons name="business" /> const t = { on: 'time', off: 'time-outline' }; const label = 'Historial';`,
      'components/a.test.tsx': `<Ionicons name="rocket" />`,
      'domain/b.ts': `export const GLYPH = 'leaf'; // "not-a-glyph"`,
      'components/readme.md': `'airplane'`,
    });
    assert.deepEqual(glyphNamesIn(root, GLYPHS), ['business', 'leaf', 'time', 'time-outline']);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("of this app include the tab bar's, the cards' and the loading frame's", () => {
    const names = glyphNamesIn(REPO_ROOT, GLYPHS);
    // BOOT_GLYPHS comes from scripts/web, which glyphNamesIn does not scan, so those names are
    // found only if the app's own source quotes them too.
    for (const name of [
      'business',
      'business-outline',
      'calculator-outline',
      'logo-usd',
      'arrow-up-circle',
      'arrow-down-circle',
      ...BOOT_GLYPHS,
    ]) {
      assert.ok(names.includes(name), `${name} is kept`);
    }
    assert.ok(names.length < 80, `${names.length} glyphs, not the whole font`);
  });
});

describe('the subset font', () => {
  it('holds the glyphs in use only, under a name of its own, and the bundles point at it', async () => {
    const original = fs.readFileSync(
      path.join(REPO_ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
    );
    // The old hash is taken from the file name and never compared with the bytes, so it only has
    // to match the text in the bundle below.
    const oldName = 'Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
    const out = tree({
      [`${FONT_DIR}/${oldName}`]: original,
      '_expo/static/js/web/entry-1.js':
        'registerAsset({httpServerLocation:"/assets/x",name:"Ionicons",type:"ttf",hash:"b4eb097d35f44ed943676fd56f6bdc51"})',
      '_expo/static/js/web/index-2.js': 'nothing of the font here',
    });
    const root = tree({ 'components/a.tsx': `<Ionicons name="business" /><Ionicons name={on ? 'refresh' : 'leaf'} />` });
    // The glyph map is resolved from this root's package.json, so the root needs a node_modules
    // that holds the icon package.
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
    fs.writeFileSync(path.join(root, 'package.json'), '{}');

    const result = await subsetIconFont(out, root);
    assert.deepEqual(result.names, ['business', 'leaf', 'refresh']);
    assert.ok(result.after < result.before / 10, `${result.after} bytes of ${result.before}`);
    const [name] = fs.readdirSync(path.join(out, FONT_DIR));
    assert.match(name, /^Ionicons\.[0-9a-f]{32}\.ttf$/);
    assert.notEqual(name, oldName, 'new bytes, new name');
    assert.equal(result.file, `/${FONT_DIR}/${name}`);
    const points = mappedCodePoints(fs.readFileSync(path.join(out, FONT_DIR, name)));
    for (const glyph of result.names) assert.ok(points.has(GLYPHS[glyph]), `${glyph} is in the subset`);
    assert.ok(!points.has(GLYPHS.rocket), 'a glyph not in use is not');
    const entry = fs.readFileSync(path.join(out, '_expo/static/js/web/entry-1.js'), 'utf8');
    assert.ok(entry.includes(`hash:"${name.split('.')[1]}"`) && !entry.includes('b4eb097d35f44ed943676fd56f6bdc51'));
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('leaves a build without the font as it is', async () => {
    const out = tree({ 'index.html': '<html></html>' });
    // This tree has no assets directory, so filesUnder must also accept a missing one.
    assert.equal(await subsetIconFont(out, REPO_ROOT), null);
    fs.rmSync(out, { recursive: true, force: true });
  });
});
