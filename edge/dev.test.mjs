// The local runner's own checks (no Worker started).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unconfiguredLines, unconfiguredSources } from './dev.mjs';

/**
 * A full set of settings that must count as configured. Each case spreads it and overrides only
 * the entries it is about, so just those may be reported. The key here has 24 characters and the
 * token 16.
 */
const ALL = {
  BCC_API_BASE_URL: 'http://127.0.0.1:4010/bcc',
  ELTOQUE_API_BASE_URL: 'http://127.0.0.1:4010/eltoque',
  ELTOQUE_API_KEY: 'k'.repeat(24),
  WIDGET_API_BASE_URL: 'http://127.0.0.1:4010/widget',
  WIDGET_ORIGIN: 'http://127.0.0.1:8081',
  WIDGET_TOKEN: 't'.repeat(16),
};

describe('the settings a local run starts without', () => {
  // Each row is a name, the settings and the expected list. The comparison is deep and ordered:
  // bank, rate widget, informal API, with the names inside each source in a fixed order too.
  for (const [name, env, expected] of [
    ['everything set', ALL, []],
    [
      'nothing set',
      {},
      [
        { source: 'the bank', names: ['BCC_API_BASE_URL'] },
        { source: 'the rate widget', names: ['WIDGET_API_BASE_URL', 'WIDGET_ORIGIN', 'WIDGET_TOKEN'] },
        { source: 'the informal API', names: ['ELTOQUE_API_BASE_URL', 'ELTOQUE_API_KEY'] },
      ],
    ],
    [
      'a key too short to be asked with',
      { ...ALL, ELTOQUE_API_KEY: 'short' },
      [{ source: 'the informal API', names: ['ELTOQUE_API_KEY'] }],
    ],
    [
      'blank values',
      { ...ALL, WIDGET_TOKEN: '  ', BCC_API_BASE_URL: '' },
      [
        { source: 'the bank', names: ['BCC_API_BASE_URL'] },
        { source: 'the rate widget', names: ['WIDGET_TOKEN'] },
      ],
    ],
  ]) {
    it(`with ${name}`, () => {
      assert.deepEqual(unconfiguredSources(env), expected);
    });
  }

  it('names the settings and never prints a value', () => {
    // This key has 16 characters, as many as the token that passes, and is still reported: the two
    // have different minimum lengths.
    const lines = unconfiguredLines({ ...ALL, WIDGET_ORIGIN: '', ELTOQUE_API_KEY: 'secret-but-short' });
    assert.deepEqual(lines, [
      'not configured: the rate widget (set WIDGET_ORIGIN)',
      'not configured: the informal API (set ELTOQUE_API_KEY)',
    ]);
    // The values of ALL that were overridden are looked for as well.
    for (const value of [...Object.values(ALL), 'secret-but-short']) assert.ok(!lines.join('\n').includes(value));
  });
});
