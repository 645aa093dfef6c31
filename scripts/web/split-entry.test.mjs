import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { cutPoints, decodeSegment, encodeSegment, ENTRY_PARTS, sliceMappings, splitEntryScript } from './split-entry.mjs';

const WEB = '/_expo/static/js/web';
const ENTRY = `${WEB}/entry-0123456789abcdef0123456789abcdef.js`;

// A bundle as Metro writes it: one definition a line (one of them over three lines, as a
// licence comment makes it), then the calls that start it, then the closing comments.
const BUNDLE = [
  '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0]).twice(r(d[1]).base)},0,[1,2]);',
  '__d(function(g,r,i,a,m,e,d){m.exports={twice:function(x){return x*2}}},1,[]);',
  '__d(function(g,r,i,a,m,e,d){/**',
  ' * @license a licence',
  ' */m.exports={base:21}},2,[]);',
  '__d(function(g,r,i,a,m,e,d){g.log.push("side "+r(d[0]))},3,[0]);',
  '__d(function(g,r,i,a,m,e,d){g.log.push("started")},4,[]);',
  '__r(3);',
  '__r(4);',
  `//# sourceMappingURL=${ENTRY}.map`,
  '//# debugId=0000-1111',
].join('\n');

/** Runs scripts in order in one context with a minimal module registry; returns its log. */
function run(...scripts) {
  const context = vm.createContext({ log: [] });
  vm.runInContext(
    `var modules = {};
     function __d(factory, id, deps) { modules[id] = { factory: factory, deps: deps }; }
     function __r(id) {
       var mod = modules[id];
       if (!mod) throw new Error('module ' + id + ' is not defined');
       if (!mod.module) { mod.module = { exports: {} }; mod.factory(globalThis, __r, null, null, mod.module, mod.module.exports, mod.deps); }
       return mod.module.exports;
     }`,
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return context.log;
}

/** Every mapping of a map, per generated line, with absolute numbers. */
function absoluteMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) =>
    line
      .split(',')
      .filter((s) => s !== '')
      .map((segment) => {
        const v = decodeSegment(segment);
        const out = [v[0]];
        for (let k = 1; k < v.length; k += 1) {
          state[k - 1] += v[k];
          out.push(state[k - 1]);
        }
        return out;
      }),
  );
}

/** Absolute again, with the generated column made absolute within its line. */
function columnsAbsolute(lines) {
  return lines.map((segments) => {
    let column = 0;
    return segments.map(([c, ...rest]) => {
      column += c;
      return [column, ...rest];
    });
  });
}

function withBuild(files, body) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-entry-'));
  try {
    fs.mkdirSync(path.join(dir, WEB), { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return body(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const page = (scripts) => `<html><head></head><body><div id="root"></div>${scripts}</body></html>`;
const tag = (src) => `<script src="${src}" defer></script>`;

describe('the entry bundle cut into scripts', () => {
  it('runs the same in its parts, in the order the page names them, as it did whole', () => {
    withBuild({ [ENTRY]: BUNDLE }, (dir) => {
      const html = page(tag(`${WEB}/__common-aaaaaaaaaaaaaaaaaaaaaaaa.js`) + tag(ENTRY));
      const out = splitEntryScript(dir, html, 3);
      const parts = [...out.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      assert.equal(parts.length, 4);
      assert.equal(parts[0], `${WEB}/__common-aaaaaaaaaaaaaaaaaaaaaaaa.js`);
      parts.slice(1).forEach((part, i) => assert.match(part, new RegExp(`^/_expo/static/js/web/entry-${i + 1}-[0-9a-f]{32}\\.js$`)));
      assert.equal(new Set(parts).size, parts.length);
      assert.equal(fs.existsSync(path.join(dir, ENTRY)), false);
      const code = parts.slice(1).map((p) => fs.readFileSync(path.join(dir, p), 'utf8'));
      assert.deepEqual(run(...code), run(BUNDLE));
      assert.deepEqual(run(BUNDLE), ['side 42', 'started']);
      // Only the last part starts the app and keeps the closing comments; no part names a map
      // that was never written.
      assert.ok(code.slice(0, -1).every((c) => !c.includes('__r(') && !c.includes('//#')));
      assert.match(code.at(-1), /__r\(3\);\n__r\(4\);\n\/\/# debugId=0000-1111$/);
      // The licence comment's definition was never cut through.
      assert.ok(code.some((c) => c.includes('/**\n * @license a licence\n */m.exports={base:21}},2,[]);')));
    });
  });

  it('keeps a line that only looks like a closing comment, inside a definition', () => {
    // A template string whose second line starts like the bundle's closing comments.
    const bundle = [
      '__d(function(g,r,i,a,m,e,d){m.exports=`first',
      '//# sourceMappingURL=inside.map`},0,[]);',
      '__d(function(g,r,i,a,m,e,d){g.log.push(r(d[0]))},1,[0]);',
      '__d(function(g,r,i,a,m,e,d){g.log.push("two")},2,[]);',
      '__r(1);',
      '__r(2);',
      `//# sourceMappingURL=${ENTRY}.map`,
      '',
    ].join('\n');
    withBuild({ [ENTRY]: bundle }, (dir) => {
      const out = splitEntryScript(dir, page(tag(ENTRY)), 2);
      const code = [...out.matchAll(/<script src="([^"]+)"/g)].map((m) => fs.readFileSync(path.join(dir, m[1]), 'utf8'));
      assert.equal(code.length, 2);
      assert.deepEqual(run(...code), ['first\n//# sourceMappingURL=inside.map', 'two']);
      assert.ok(!code.at(-1).includes(`${ENTRY}.map`));
    });
  });

  it('gives each part the map of its own lines, pointing where the whole map pointed', () => {
    // One segment a line, each from the next line of one of two sources, with a name on some.
    const segments = [
      [0, 0, 0, 0, 0],
      [4, 0, 1, 2, 1],
      [0, 1, 5, -2],
      [2, 0, -3, 1, -1],
      [0, 1, 1, 0],
      [1, -1, 2, 4, 2],
      [0, 0, 1, 0],
      [0, 0, 1, 0],
    ];
    const mappings = `${segments.map((s) => encodeSegment(s)).join(';')};;`;
    const map = { version: 3, sources: ['a.js', 'b.js'], names: ['x', 'y', 'z'], mappings };
    withBuild({ [ENTRY]: BUNDLE, [`${ENTRY}.map`]: JSON.stringify(map) }, (dir) => {
      const out = splitEntryScript(dir, page(tag(ENTRY)), 3);
      const parts = [...out.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
      const whole = columnsAbsolute(absoluteMappings(mappings));
      let line = 0;
      for (const part of parts) {
        const code = fs.readFileSync(path.join(dir, part), 'utf8');
        assert.ok(code.endsWith(`\n//# sourceMappingURL=${part}.map`));
        const own = JSON.parse(fs.readFileSync(path.join(dir, `${part}.map`), 'utf8'));
        assert.deepEqual(own.sources, map.sources);
        assert.equal(own.file, path.basename(part));
        const lines = columnsAbsolute(absoluteMappings(own.mappings));
        assert.deepEqual(lines, whole.slice(line, line + lines.length));
        line += code.split('\n').length - 1;
      }
      assert.equal(fs.existsSync(path.join(dir, `${ENTRY}.map`)), false);
    });
  });

  it('leaves alone what it does not know how to cut', () => {
    const cases = [
      ['no entry script', page(tag(`${WEB}/__common-aaaaaaaaaaaaaaaaaaaaaaaa.js`)), BUNDLE],
      ['a bundle that does not start with a definition', page(tag(ENTRY)), `var start = Date.now();\n${BUNDLE}`],
      ['a bundle with the compile hint already', page(tag(ENTRY)), `//# allFunctionsCalledOnLoad\n${BUNDLE}`],
      ['a bundle of one definition', page(tag(ENTRY)), '__d(function(){},0,[]);\n__r(0);'],
    ];
    for (const [what, html, bundle] of cases) {
      withBuild({ [ENTRY]: bundle }, (dir) => {
        assert.equal(splitEntryScript(dir, html, 3), html, what);
        assert.equal(fs.readFileSync(path.join(dir, ENTRY), 'utf8'), bundle, what);
        assert.deepEqual(fs.readdirSync(path.join(dir, WEB)), [path.basename(ENTRY)], what);
      });
    }
  });

  it('cuts into parts of about the same size, only where a definition starts', () => {
    const lines = [];
    for (let i = 0; i < 30; i += 1) lines.push(`__d(function(){${'x'.repeat(90)}},${i},[]);`);
    lines.push('__r(0);');
    const cuts = cutPoints(lines, ENTRY_PARTS);
    assert.equal(cuts.length, ENTRY_PARTS - 1);
    const sizes = [0, ...cuts, lines.length].slice(1).map((end, i, ends) => end - (i === 0 ? 0 : ends[i - 1]));
    for (const size of sizes) assert.ok(Math.abs(size - lines.length / ENTRY_PARTS) <= 2, `part of ${size} lines`);
    // A line that starts like a definition inside another one (here, after an open comment)
    // is no place to cut.
    const tricky = ['__d(function(){/*', '__d( is only text here */},0,[]);', '__d(function(){},1,[]);', '__r(0);'];
    assert.deepEqual(cutPoints(tricky, 2), [2]);
  });

  it('reads and writes source map numbers', () => {
    for (const values of [[0], [1, -1], [15, 16, -16, 1023, -1024], [0, 0, 0, 0, 0], [123456, -7]]) {
      assert.deepEqual(decodeSegment(encodeSegment(values)), values);
    }
    assert.deepEqual(decodeSegment('AAAA'), [0, 0, 0, 0]);
    assert.deepEqual(decodeSegment('gBAC'), [16, 0, 1]);
    // The part's first segment counts from zero: its source column is the 1 of the line before
    // plus its own 0, its name the 1 before plus its own 2.
    assert.equal(sliceMappings('AAAA;CAAC;EAAE', 2, 3), 'EAAG');
  });
});
