/*
 * Holds unconfiguredLines to the exact report it gives for a set of build settings, with the
 * bank's address, the edge service, the widget and the informal API left out or unusable. Rows
 * pair a settings object with the lines expected of it, and a final test searches the joined
 * report for the settings' own values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unconfiguredLines } from './unconfigured.mjs';

/**
 * Three HTTPS addresses and no key, so the expected report is the single key line. Other cases
 * spread it and override what they need.
 */
const EDGE_BUILD = {
  EXPO_PUBLIC_BCC_API_BASE_URL: 'https://tasas.example.com/bcc',
  EXPO_PUBLIC_WIDGET_API_BASE_URL: 'https://tasas.example.com/widget',
  EXPO_PUBLIC_INFORMAL_PROXY_URL: 'https://tasas.example.com',
};

describe('what a build with --env leaves out', () => {
  for (const [name, settings, lines] of [
    [
      "the README's edge build: only the key, which the edge holds",
      EDGE_BUILD,
      ['not configured: the informal API (set EXPO_PUBLIC_ELTOQUE_API_KEY)'],
    ],
    [
      'nothing set',
      {},
      [
        'EXPO_PUBLIC_BCC_API_BASE_URL not set: the app asks the bank itself (https://api.bc.gob.cu)',
        'not configured: the edge service (set EXPO_PUBLIC_INFORMAL_PROXY_URL)',
        'not configured: the rate widget (set EXPO_PUBLIC_WIDGET_API_BASE_URL)',
        'not configured: the informal API (set EXPO_PUBLIC_ELTOQUE_API_KEY)',
        'no informal source is configured: the app will show no street rates',
      ],
    ],
    [
      'plain HTTP to another host',
      {
        ...EDGE_BUILD,
        EXPO_PUBLIC_INFORMAL_PROXY_URL: 'http://tasas.example.com',
        EXPO_PUBLIC_BCC_API_BASE_URL: 'http://tasas.example.com/bcc',
      },
      [
        'EXPO_PUBLIC_BCC_API_BASE_URL is neither HTTPS nor a loopback address, so the app ignores it: the bank is never asked',
        'EXPO_PUBLIC_INFORMAL_PROXY_URL is neither HTTPS nor a loopback address, so the app ignores it: the edge service is never asked',
        'not configured: the informal API (set EXPO_PUBLIC_ELTOQUE_API_KEY)',
      ],
    ],
    [
      'the stand-ins on loopback, with a key',
      {
        EXPO_PUBLIC_BCC_API_BASE_URL: 'http://127.0.0.1:4010/bcc',
        EXPO_PUBLIC_WIDGET_API_BASE_URL: 'http://127.0.0.1:4010/widget',
        EXPO_PUBLIC_ELTOQUE_API_BASE_URL: 'http://127.0.0.1:4010/eltoque',
        EXPO_PUBLIC_ELTOQUE_API_KEY: 'k'.repeat(20),
      },
      ['not configured: the edge service (set EXPO_PUBLIC_INFORMAL_PROXY_URL)'],
    ],
  ]) {
    it(name, () => {
      // Strict deepEqual compares arrays in order, so a missing, extra or moved line fails the
      // row.
      assert.deepEqual(unconfiguredLines(settings), lines);
    });
  }

  it('never prints a value', () => {
    const settings = { ...EDGE_BUILD, EXPO_PUBLIC_ELTOQUE_API_KEY: 'short-secret', EXPO_PUBLIC_WIDGET_TOKEN: 'token-value' };
    const text = unconfiguredLines(settings).join('\n');
    // The edge address is also the start of the other two URLs, so printing any of the three
    // fails; the value serves as the failure message.
    for (const value of Object.values(settings)) assert.ok(!text.includes(value), value);
  });
});
