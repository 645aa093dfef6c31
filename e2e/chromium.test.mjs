/*
 * Runs the browser lookup and the version check against shell scripts that print a chosen line, so
 * no case launches a real browser. The scripts share one temporary folder, removed after the last
 * case, which also serves as the PATH of the lookup case. A fixed expected version keeps the
 * comparisons independent of the installed playwright-core, whose own version is read by one case
 * alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { checkChromium, expectedChromium, findChromium } from './chromium.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-check-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in browser that prints `text` for --version. */
function fakeChromium(name, text) {
  const bin = path.join(dir, name);
  // The JSON quotes double as shell quotes, so the parentheses in the Debian lines stay text. Both
  // findChromium's X_OK test and the run itself need the execute bit.
  fs.writeFileSync(bin, `#!/bin/sh\necho ${JSON.stringify(text)}\n`, { mode: 0o755 });
  return bin;
}

const EXPECTED = { version: '156.0.8078.4', playwright: '1.64.1' };

describe('the browser check', () => {
  for (const [name, text] of [
    ['the same major version', 'Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)'],
    ['a newer one', 'Chromium 157.0.1.2'],
  ]) {
    it(`takes ${name}`, () => {
      const bin = fakeChromium(`ok-${name.replace(/\W/g, '')}`, text);
      assert.equal(checkChromium({ bin, expected: EXPECTED }).bin, bin);
    });
  }

  it('refuses an older Chromium, naming both versions and the fix', () => {
    const bin = fakeChromium('old', 'Chromium 150.0.7871.100 built on Debian GNU/Linux 12 (bookworm)');
    assert.throws(
      () => checkChromium({ bin, expected: EXPECTED }),
      (e) => {
        assert.match(e.message, /Chromium 150\.0\.7871\.100 .* older than 156/);
        assert.match(e.message, /apt-get update && apt-get install -y chromium/);
        return true;
      },
    );
  });

  it('refuses a binary whose version cannot be read', () => {
    const bin = fakeChromium('odd', 'something else');
    assert.throws(() => checkChromium({ bin, expected: EXPECTED }), /cannot read a version/);
  });

  it('reads the version playwright-core drives from the installed package', () => {
    assert.match(expectedChromium().version, /^\d+\.\d+\.\d+\.\d+$/);
  });

  it('takes E2E_CHROMIUM before PATH, and names a setting that points at nothing', () => {
    const bin = fakeChromium('chromium', 'Chromium 156.0.0.0');
    assert.equal(findChromium({ PATH: dir }), bin);
    assert.equal(findChromium({ E2E_CHROMIUM: bin, PATH: '' }), bin);
    // PATH holds a working browser here, yet the missing path throws: a wrong setting is never
    // passed over in favour of PATH.
    assert.throws(() => findChromium({ E2E_CHROMIUM: path.join(dir, 'none'), PATH: dir }), /E2E_CHROMIUM=.* does not exist/);
    assert.throws(() => findChromium({ PATH: '' }), /Chromium not found/);
  });
});
