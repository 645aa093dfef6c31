// The demo's arrangement in a phone-sized Chromium: the app built with no key and no token,
// served by the edge service (the Worker under wrangler dev) on one origin together with its
// API, the edge in front of the stand-ins. Every request of the page goes to that origin,
// none carries a secret, and the first tab and both informal windows fill from the edge.
// This file builds its own app (the runner's build talks to the stand-ins directly).

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startEdgeApp } from '../edge-app.mjs';
import { SCHEMES, launchBrowser, openPage, screenshot } from '../lib.mjs';

/**
 * Each wait gets 20 seconds against 120 for a whole test, so even the three waits of the longest
 * test, 60 seconds at worst, end before the test's own limit and a missing element fails at its
 * locator.
 */
const WAIT = { timeout: 20000 };
const TEST = { timeout: 120000 };
const WINDOW_TABS = 'Ventana de la tasa informal: publicada o tiempo real';
const SMALL = { width: 320, height: 568 };

/**
 * Set once in the before hook and shared by every test. The describe bodies run before that hook,
 * so these may be read only inside test callbacks.
 */
let served;
let apis;
let edge;
let browser;
let outDir;

before(
  async () => {
    served = await startEdgeApp('edge-demo');
    ({ apis, edge, outDir } = served);
    browser = await launchBrowser();
  },
  { timeout: 240000 },
);

after(async () => {
  // The optional calls cover a failed start, where either variable may still be undefined. The
  // browser goes first, so no open page outlives the servers it talks to.
  await browser?.close();
  await served?.close();
});

/** A page that records the URL of every request it makes. */
async function watched(scheme, options) {
  const session = await openPage(browser, scheme, options);
  const urls = [];
  // The listeners are attached before the caller navigates, so the very first document request is
  // recorded too.
  session.context.on('request', (r) => urls.push(r.url()));
  // The page runs under the edge's Content-Security-Policy: nothing of it may be refused.
  const refused = [];
  session.page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // Both arrays are returned by reference and go on filling after this return; assert on them only
  // once the awaited content has appeared.
  return { ...session, urls, refused };
}

function assertOnlyTheEdge(urls) {
  // Inline data: and blob: URLs are left out since they reach no server. Origins compare scheme,
  // host and port, so another port on the same host counts as elsewhere.
  const elsewhere = urls.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== edge.origin);
  assert.deepEqual(elsewhere, [], 'the page asked another origin than the edge');
  for (const u of urls) {
    assert.ok(!u.includes(apis.widgetToken) && !u.includes(apis.eltoqueKey), 'a secret in a request of the page');
  }
}

for (const scheme of SCHEMES) {
  describe(`the app served by the edge, ${scheme} appearance`, () => {
    it('the first tab fills from the bank through the edge', TEST, async () => {
      const s = await watched(scheme);
      try {
        await s.page.goto(`${edge.origin}/`);
        await s.page
          .getByRole('button', { name: /^USD, .*CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\. Toque para detalle\.$/ })
          .first()
          .waitFor(WAIT);
        await screenshot(s.page, 'edge-bcc', scheme);
        assertOnlyTheEdge(s.urls);
        // Also proves that the list was filled: with no recorded requests, the origin check above
        // would pass trivially.
        assert.ok(s.urls.some((u) => u.startsWith(`${edge.origin}/bcc/v1/tasas-de-cambio/activas`)));
        assert.deepEqual(s.errors, []);
        assert.deepEqual(s.refused, []);
        // Fetches the document again just to read its header, which must list at least one script
        // hash right after 'self'.
        const policy = (await s.page.request.get(`${edge.origin}/`)).headers()['content-security-policy'];
        assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
      } finally {
        await s.context.close();
      }
    });

    it('both informal windows fill from the edge, which adds the token', TEST, async () => {
      const s = await watched(scheme);
      try {
        // The UTC date, not the local one: 21:30 on the 4th at UTC-4 gives the 5th. The page must
        // ask for this same day to pass below.
        const day = new Date().toISOString().slice(0, 10);
        // This request comes from Node, not from the page, so it never enters s.urls and cannot
        // satisfy the /trmi-daily check below.
        const published = await fetch(`${edge.origin}/trmi-daily?date=${day}`).then((r) => r.json());
        const usd = published.rates.find((r) => r.code === 'USD');

        await s.page.goto(`${edge.origin}/eltoque`);
        await s.page
          .getByLabel(`Tasa informal de USD: ${String(usd.value)} CUP`)
          .first()
          .waitFor(WAIT);
        await screenshot(s.page, 'edge-eltoque', scheme);
        assert.ok(
          s.urls.some((u) => u === `${edge.origin}/trmi-daily?date=${day}`),
          'the day came from /trmi-daily',
        );

        await s.page.getByRole('tablist', { name: WINDOW_TABS }).getByRole('tab', { name: 'Tiempo real', exact: true }).click();
        await s.page
          .getByText(/^Tiempo real · /)
          .first()
          .waitFor(WAIT);
        // No expected value is fetched for this window, so any number made of digits and dots will
        // do.
        await s.page
          .getByLabel(/^Tasa informal de USD: [\d.]+ CUP$/)
          .first()
          .waitFor(WAIT);
        await screenshot(s.page, 'edge-realtime', scheme);
        // The token parameter must be present but empty, either last or followed by another
        // parameter; token=abc would match neither form.
        assert.ok(
          s.urls.some(
            (u) =>
              u.startsWith(`${edge.origin}/widget/api/v1/x-rates?msg=false&token=&`) ||
              u === `${edge.origin}/widget/api/v1/x-rates?msg=false&token=`,
          ),
        );
        assertOnlyTheEdge(s.urls);
        assert.deepEqual(s.errors, []);
        assert.deepEqual(s.refused, []);
      } finally {
        await s.context.close();
      }
    });

    it('on a small phone too', TEST, async () => {
      const s = await watched(scheme, { viewport: SMALL });
      try {
        await s.page.goto(`${edge.origin}/eltoque`);
        await s.page
          .getByLabel(/^Tasa informal de USD: [\d.]+ CUP$/)
          .first()
          .waitFor(WAIT);
        await screenshot(s.page, 'edge-eltoque-320', scheme);
        assertOnlyTheEdge(s.urls);
      } finally {
        await s.context.close();
      }
    });
  });
}

describe('robots.txt of the build', () => {
  it('is served, allowing every crawler everything, by the edge and by the static server alike', TEST, async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from server.origin.
    const server = await startStaticServer({ root: outDir, port: 0 });
    try {
      for (const origin of [edge.origin, server.origin]) {
        const res = await fetch(`${origin}/robots.txt`);
        // The origin is passed as the message so a failure tells which of the two servers answered
        // wrongly.
        assert.equal(res.status, 200, origin);
        assert.match(res.headers.get('content-type'), /^text\/plain/, origin);
        assert.equal(await res.text(), 'User-agent: *\nAllow: /\n', origin);
      }
    } finally {
      await server.close();
    }
  });
});
