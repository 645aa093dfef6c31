// The web app as an installed, offline-first app, in a phone-sized Chromium, in light and dark:
// its manifest, the first requests starting before the bundle has loaded, and a launch with no
// network at all after a first visit, started by the service worker from its precache and
// showing what the device saved, until the network is back and "Reintentar" brings fresh values.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, getLog, officialCard, screenshot, spanishDay, spokenNames } from '../lib.mjs';

const WAIT = { timeout: 30000 };
const TEST = { timeout: 120000 };

const BANK = '/bcc/v1/tasas-de-cambio';
const LATEST_KEY = 'eltoque:daily:latest';
const OFFICIAL_KEY = 'bcc:activas:latest';
// With no network at all the notes say so, with no VPN advice.
const savedInformalNote = (date) => `Datos guardados del ${spanishDay(date)}. Sin conexión a internet.`;
const SAVED_OFFICIAL_NOTE = /^Tasas del BCC guardadas el \d{1,2} [a-z]+ \d{4} a las \d{2}:\d{2}\. Sin conexión a internet\.$/;

const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
const exactText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const informalCards = (page) => page.locator('[aria-label^="Tasa informal de "]').filter({ visible: true });
const names = (cards) => spokenNames(cards);
const informalNames = (day) => day.rates.map((r) => `Tasa informal de ${r.code}: ${String(r.value)} CUP`);

async function savedLatest(page) {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), LATEST_KEY);
  assert.ok(text, 'the app saved the informal day');
  return JSON.parse(text);
}

/** The GETs this page sent to the bank's stand-in. */
async function bankGets() {
  const origin = new URL(appUrl()).origin;
  return (await getLog()).filter((e) => e.method === 'GET' && e.origin === origin && e.path.startsWith(BANK));
}

/** Resolves once the page's service worker is active (it precached the shell on install). */
const serviceWorkerReady = (page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });

/** The official answer the app saved on the device. */
async function savedOfficial(page) {
  await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, OFFICIAL_KEY, WAIT);
  return JSON.parse(await page.evaluate((key) => window.localStorage.getItem(key), OFFICIAL_KEY));
}

/** The shown official cards' codes, in order. */
const officialCodes = async (page) =>
  (
    await spokenNames(
      page
        .getByRole('button', { name: / CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\. Toque para detalle\.$/ })
        .filter({ visible: true }),
    )
  ).map((name) => name.split(',')[0]);

/**
 * What each source shows from the device's store when the network is gone: an entry opens
 * its tab and waits for its saved values and note.
 */
const SAVED_SOURCES = [
  {
    name: 'official',
    async remember(page) {
      await navTab(page, 'BCC').click();
      await officialCard(page, 'USD').waitFor(WAIT);
      return savedOfficial(page);
    },
    async showsSaved(page) {
      await navTab(page, 'BCC').click();
      await page.getByText(SAVED_OFFICIAL_NOTE).filter({ visible: true }).waitFor(WAIT);
      const saved = await savedOfficial(page);
      assert.deepEqual((await officialCodes(page)).sort(), saved.data.tasas.map((t) => t.codigoMoneda).sort());
      return saved;
    },
    async showsFresh(page, saved) {
      await navTab(page, 'BCC').click();
      await page.getByRole('button', { name: 'Reintentar', exact: true }).filter({ visible: true }).click();
      await page
        .getByText(SAVED_OFFICIAL_NOTE)
        .filter({ visible: true })
        .waitFor({ state: 'detached', ...WAIT });
      await officialCard(page, 'USD').waitFor(WAIT);
      const fresh = await savedOfficial(page);
      assert.ok(Date.parse(fresh.savedAt) > Date.parse(saved.savedAt), 'a fresh answer replaced the saved one');
    },
  },
  {
    name: 'informal',
    async remember(page) {
      await navTab(page, 'elToque').click();
      await informalCards(page).first().waitFor(WAIT);
      return savedLatest(page);
    },
    async showsSaved(page) {
      await navTab(page, 'elToque').click();
      const saved = await savedLatest(page);
      await exactText(page, savedInformalNote(saved.date)).waitFor(WAIT);
      assert.deepEqual(await names(informalCards(page)), informalNames(saved));
      return saved;
    },
    async showsFresh(page, saved) {
      await navTab(page, 'elToque').click();
      await page.getByRole('button', { name: 'Reintentar', exact: true }).filter({ visible: true }).click();
      await exactText(page, savedInformalNote(saved.date)).waitFor({ state: 'detached', ...WAIT });
      const fresh = await savedLatest(page);
      assert.ok(Date.parse(fresh.fetchedAt) > Date.parse(saved.fetchedAt), 'a newer day was fetched and saved');
      assert.deepEqual(await names(informalCards(page)), informalNames(fresh));
    },
  },
];

describeEachScheme('offline first and installable', (suite) => {
  const { scheme, open, close } = suite;
  it('the page names its manifest, whose name, icons and colours make it installable', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href, appUrl('/')));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type'), /^application\/manifest\+json/);
    const manifest = await res.json();
    assert.equal(manifest.name, 'Tasas Cuba');
    assert.ok(typeof manifest.short_name === 'string' && manifest.short_name.length > 0 && manifest.short_name.length <= 12);
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.start_url, '/');
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    assert.match(manifest.background_color, /^#[0-9A-Fa-f]{6}$/);
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      assert.ok(icon, `a ${purpose} icon of ${sizes}`);
      // The icon is a PNG of the size it claims.
      const png = Buffer.from(await (await fetch(new URL(icon.src, appUrl('/')))).arrayBuffer());
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, sizes);
    }
    await close();
  });

  it(
    'the first requests for the active rates and the history start before the bundle has loaded, and are not asked twice',
    TEST,
    async () => {
      const page = await open();
      await page.goto(appUrl('/'));
      await officialCard(page, 'USD').waitFor(WAIT);
      const timing = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource');
        const first = (part) => entries.find((e) => e.name.includes(part));
        const bundle = first('/_expo/static/js/web/entry-');
        return {
          activas: first('/tasas-de-cambio/activas')?.startTime ?? null,
          historico: first('/tasas-de-cambio/historico?')?.startTime ?? null,
          bundleEnd: bundle?.responseEnd ?? null,
        };
      });
      assert.ok(timing.bundleEnd !== null, 'the bundle was loaded');
      assert.ok(timing.activas !== null && timing.activas < timing.bundleEnd, 'the active rates were asked before the bundle arrived');
      assert.ok(timing.historico !== null && timing.historico < timing.bundleEnd, 'the history was asked before the bundle arrived');
      const gets = await bankGets();
      assert.equal(gets.filter((e) => e.path === `${BANK}/activas`).length, 1, 'one request for the active rates');
      assert.equal(gets.filter((e) => e.path.startsWith(`${BANK}/historico?`)).length, 1, 'one request for the history');
      await close();
    },
  );

  it(
    'after a first visit the app starts with no network from the service worker, shows the saved values with their notes, and "Reintentar" brings fresh ones once back online',
    TEST,
    async () => {
      const page = await open();
      await page.goto(appUrl('/'));
      await officialCard(page, 'USD').waitFor(WAIT);
      for (const source of SAVED_SOURCES) await source.remember(page);
      assert.match(await serviceWorkerReady(page), /\/sw\.js$/);
      // One launch online under the worker: an API answer it kept at run time would then stand
      // in for the saved values once the network is gone.
      await page.reload();
      await navTab(page, 'BCC').click();
      await officialCard(page, 'USD').waitFor(WAIT);
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker controls the page');
      await navTab(page, 'elToque').click();
      await informalCards(page).first().waitFor(WAIT);

      await suite.context.setOffline(true);
      await page.reload();
      // The network is really gone: a request no cache can answer is refused. (Chromium's
      // navigator.onLine is not a sure sign of that under a service worker.)
      const probe = await page.evaluate(
        (url) =>
          fetch(url, { cache: 'no-store' }).then(
            () => 'answered',
            () => 'refused',
          ),
        appUrl(`/offline-probe-${Date.now()}.txt`),
      );
      assert.equal(probe, 'refused');
      // Nothing reached the server: the page, its bundle and its font came from the precache.
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker answers the page');
      // What the device holds now: the launch online above may have saved newer values.
      const saved = {};
      for (const source of SAVED_SOURCES) saved[source.name] = await source.showsSaved(page);
      await screenshot(page, 'offline-start', scheme);

      await suite.context.setOffline(false);
      for (const source of SAVED_SOURCES) await source.showsFresh(page, saved[source.name]);
      await screenshot(page, 'offline-back-online', scheme);
      await close();
    },
  );
});
