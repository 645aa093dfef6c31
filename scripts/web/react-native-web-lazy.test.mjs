/*
 * Checks the lazy index in two ways: its contents against the text of the installed package's
 * index, and its place in Metro's resolver. The lazy file is run in a separate context with a fake
 * `require`, so no real component is evaluated and each request is recorded. The resolver is
 * called directly with a stub upstream that records what is passed on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LAZY_FILE = path.join(HERE, 'react-native-web-lazy.js');
const require = createRequire(import.meta.url);

/** [export name, module under dist/exports] of react-native-web's own index. */
function indexExports() {
  const index = fs.readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
  const lines = index.split('\n').filter((line) => line.startsWith('export'));
  return lines.map((line) => {
    const m = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/.exec(line);
    // A line of another form fails here instead of being skipped, so an export the pattern cannot
    // read never drops out of the comparison unnoticed.
    assert.ok(m, `an export of another form in react-native-web's index: ${line}`);
    return [m[1], m[2]];
  });
}

/** Loads the lazy index with a `require` that records what it is asked for. */
function loadLazy() {
  const asked = [];
  const module = { exports: {} };
  const fakeRequire = (name) => {
    asked.push(name);
    // A new object for each call, naming the path asked for: the path shows which module an export
    // came from, and the identity shows whether it was loaded again.
    return { default: { from: name } };
  };
  vm.runInNewContext(fs.readFileSync(LAZY_FILE, 'utf8'), { module, exports: module.exports, require: fakeRequire });
  return { exports: module.exports, asked };
}

describe('the web build’s lazy react-native-web index', () => {
  it('exports every name of the installed react-native-web index, each from the same module', () => {
    const { exports } = loadLazy();
    const names = Object.keys(exports);
    const wanted = indexExports();
    // Both sides are sorted because the order of the list does not matter. Taking the keys runs no
    // getter.
    assert.deepEqual([...names].sort(), wanted.map(([name]) => name).sort());
    for (const [name, file] of wanted) {
      assert.deepEqual(exports[name], { from: `react-native-web/dist/exports/${file}` }, name);
    }
  });

  it('loads nothing up front, and a module only when its export is first read', () => {
    const { exports, asked } = loadLazy();
    assert.equal(exports.__esModule, true);
    assert.deepEqual(asked, []);
    const view = exports.View;
    assert.deepEqual(asked, ['react-native-web/dist/exports/View']);
    // A second load would have made another object, so strict equality shows that the first value
    // was kept.
    assert.equal(exports.View, view);
    void exports.StyleSheet;
    assert.deepEqual(asked, ['react-native-web/dist/exports/View', 'react-native-web/dist/exports/StyleSheet']);
  });

  it('is where the web build resolves react-native and react-native-web’s index, and only there', () => {
    const config = require('../../metro.config.js');
    const upstream = [];
    const context = { resolveRequest: (_ctx, name, platform) => (upstream.push([name, platform]), { type: 'empty' }) };
    for (const name of ['react-native', 'react-native-web', 'react-native-web/dist/index', 'react-native-web/dist/cjs/index']) {
      assert.deepEqual(config.resolver.resolveRequest(context, name, 'web'), { type: 'sourceFile', filePath: LAZY_FILE }, name);
    }
    config.resolver.resolveRequest(context, 'react-native', 'android');
    // The lazy file itself requires paths like this one, so redirecting them would lead back to it
    // instead of to the component.
    config.resolver.resolveRequest(context, 'react-native-web/dist/exports/View', 'web');
    config.resolver.resolveRequest(context, 'react-native-svg', 'web');
    assert.deepEqual(upstream, [
      ['react-native', 'android'],
      ['react-native-web/dist/exports/View', 'web'],
      ['react-native-svg', 'web'],
    ]);
  });
});
