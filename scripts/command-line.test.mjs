/*
 * Runs readOptions over a small option table: one loop of command lines it accepts, one of those
 * it refuses, and a check that it leaves its defaults unchanged. The number readers are tested
 * through the table's setters, as a runner would use them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberIn, portNumber, readOptions } from './command-line.mjs';

/**
 * A setter that never calls value, like --quiet, leaves the next word to be read as an option.
 */
const TABLE = {
  '--port': (o, value) => (o.port = portNumber(value(), '--port')),
  '--out': (o, value) => (o.outDir = value()),
  '--days': (o, value) => (o.days = numberIn(value(), 1, 3660, '--days', 'a number of days')),
  '--quiet': (o) => (o.quiet = true),
};
const DEFAULTS = { port: 8081, outDir: 'dist' };

describe('readOptions', () => {
  // The comparison is strict, so quiet, days and help must be absent unless given. Help does not
  // stop the reading.
  for (const [argv, want] of [
    [[], { port: 8081, outDir: 'dist' }],
    [['--port', '9000', '--out', 'build'], { port: 9000, outDir: 'build' }],
    [['--quiet', '--days', '90'], { port: 8081, outDir: 'dist', quiet: true, days: 90 }],
    // an option's value is taken as it is, even when it looks like an option
    [['--out', '--quiet'], { port: 8081, outDir: '--quiet' }],
    [['-h'], { port: 8081, outDir: 'dist', help: true }],
    [['--port', '1', '--help'], { port: 1, outDir: 'dist', help: true }],
  ]) {
    it(`reads ${JSON.stringify(argv)}`, () => {
      assert.deepEqual(readOptions(argv, DEFAULTS, TABLE), want);
    });
  }

  // The last two names exist on any plain object by inheritance, so they pass as unknown only
  // while the table is asked for its own keys. 80.5 is a number but not a whole one.
  for (const [argv, message] of [
    [['--port'], '--port needs a value'],
    [['--quiet', '--out'], '--out needs a value'],
    [['--port', '0'], '--port needs a port number (1-65535)'],
    [['--port', '65536'], '--port needs a port number (1-65535)'],
    [['--port', '80.5'], '--port needs a port number (1-65535)'],
    [['--port', 'ochenta'], '--port needs a port number (1-65535)'],
    [['--days', '3661'], '--days needs a number of days (1-3660)'],
    [['--verbose'], 'unknown option --verbose'],
    [['dist'], 'unknown option dist'],
    [['constructor'], 'unknown option constructor'],
    [['__proto__'], 'unknown option __proto__'],
  ]) {
    it(`refuses ${JSON.stringify(argv)}: "${message}"`, () => {
      assert.throws(() => readOptions(argv, DEFAULTS, TABLE), { message });
    });
  }

  it('leaves the defaults it was given alone', () => {
    const defaults = { port: 8081 };
    readOptions(['--port', '9000'], defaults, TABLE);
    assert.deepEqual(defaults, { port: 8081 });
  });
});
