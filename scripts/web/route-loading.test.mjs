/*
 * Checks that Metro's resolver swaps the router's SuspenseFallback for the app's own component,
 * and that the swap still fits the installed router. The first test calls the resolver with a stub
 * upstream that records what is passed on. The second reads the source text of the router and of
 * the replacement, since the swap depends on an exact request from one module.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(REPO, 'package.json'));
const ROUTE_LOADING = path.join(REPO, 'components', 'route-loading.tsx');
/**
 * Resolved while the file loads, so if the router no longer has this module, the whole file fails
 * before a test runs.
 */
const SCREENS = require.resolve('expo-router/build/useScreens.js');

describe("the router's loading fallback", () => {
  it('is ours wherever the router asks for its own, and nowhere else', () => {
    const config = require('./metro.config.js');
    const upstream = [];
    // The importing module is part of the decision, so each call gets a context with its own
    // origin, recorded beside the name.
    const context = (origin) => ({
      originModulePath: origin,
      resolveRequest: (_ctx, name) => (upstream.push([name, origin]), { type: 'empty' }),
    });
    for (const platform of ['web', 'android', 'ios']) {
      assert.deepEqual(
        config.resolver.resolveRequest(context(SCREENS), './views/SuspenseFallback', platform),
        { type: 'sourceFile', filePath: ROUTE_LOADING },
        platform,
      );
    }
    // The same name from another module of the router, or another module from its screens, is left alone.
    const other = path.join(path.dirname(SCREENS), 'layouts', 'Tabs.js');
    config.resolver.resolveRequest(context(other), './views/SuspenseFallback', 'web');
    config.resolver.resolveRequest(context(SCREENS), './views/Try', 'web');
    // The full list also shows that the three redirected calls above never reached upstream.
    assert.deepEqual(upstream, [
      ['./views/SuspenseFallback', other],
      ['./views/Try', SCREENS],
    ]);
  });

  it('is still asked for by the installed router under that name, and still draws nothing there', () => {
    // An upgrade that moves or renames it would quietly bring the blank screen back.
    const screens = fs.readFileSync(SCREENS, 'utf8');
    assert.match(screens, /require\("\.\/views\/SuspenseFallback"\)/);
    assert.match(screens, /<SuspenseFallback_1\.SuspenseFallback\b/);
    const own = fs.readFileSync(path.join(path.dirname(SCREENS), 'views', 'SuspenseFallback.js'), 'utf8');
    assert.match(own, /return null;/);
    // The router reads SuspenseFallback as a named export, so the replacement must export that
    // name.
    assert.match(fs.readFileSync(ROUTE_LOADING, 'utf8'), /export function SuspenseFallback\(/);
  });
});
