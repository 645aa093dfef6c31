// Bad data as a misbehaving proxy, a wrong clock and a bank that answers nothing leave it, in a
// phone-sized Chromium, in light and dark: a day in 2099 left in the store never stands for
// the latest day; an empty answer of the bank shows the saved rates; a kind the bank does not
// quote shows no figure; a rate under 1 keeps its digits; links with a query and /index.html
// open the app, online and offline.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { TIMEZONE, appUrl, describeEachScheme, fetchStandIn, screenshot, setFault, spanishDay, spokenNames } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 120000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const LATEST_KEY = 'eltoque:daily:latest';
const SERIES_KEY = 'eltoque:daily:history';
const ACTIVE_KEY = 'bcc:activas:latest';
const FUTURE = '2099-12-31';

/**
 * The pattern lets non-word characters, such as an icon glyph, stand before the title but nothing
 * after it. The a[href] condition leaves out other elements with the tab role.
 */
const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
// Tabs left stay drawn behind the current one, marked aria-hidden.
const shown = (page, locator) => locator.and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
const shownText = (page, text) => shown(page, page.getByText(text, { exact: true }));
const informalCards = (page) => page.locator('[aria-label^="Tasa informal de "]').filter({ visible: true });
const chart = (page) => page.getByRole('img', { name: /, 30 días: / }).filter({ visible: true });
/**
 * Matches on the accessible name from its code to its closing hint, so a card is found whatever
 * its figure or trend. Being a lazy locator, it is looked up again at each use.
 */
const card = (page, code) => page.getByRole('button', { name: new RegExp(`^${code}, .*Toque para detalle\\.$`) }).filter({ visible: true });
/**
 * getItem gives null for a missing key; the 'null' text then parses to null, so callers get null
 * instead of a parse error.
 */
const stored = async (page, key) => JSON.parse((await page.evaluate((k) => window.localStorage.getItem(k), key)) ?? 'null');
/**
 * Fills localStorage before any page script runs, so it must be called before the first goto.
 * Values are turned into JSON here because the script's arguments cross into the browser, where
 * the app reads them as text.
 */
const seed = (page, entries) =>
  page.context().addInitScript(
    (pairs) => {
      // Only before the first load of the context: later launches read what the app wrote.
      if (sessionStorage.getItem('seeded')) return;
      // The init script runs again on every load, reloads included. sessionStorage outlives a
      // reload in the same tab, so this mark stops a relaunch from overwriting what the app has
      // saved since.
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    },
    entries.map(([key, value]) => [key, JSON.stringify(value)]),
  );

/**
 * Counts in whole days of 86,400,000 ms and cuts the ISO text to its date: at 2024-03-01T00:30Z,
 * an offset of -1 gives 2024-02-29.
 */
const utcDay = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds one stored day from [code, value] pairs. The date and fetch time are repeated on each
 * rate, so the day and its rates agree.
 */
function savedDay(date, rates) {
  const fetchedAt = date === FUTURE ? `${FUTURE}T12:00:00.000Z` : `${date}T12:00:00.000Z`;
  return { date, fetchedAt, rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE', date, fetchedAt })) };
}

/** The bank's active rates as the app would have saved them a day ago. */
async function savedActive(change = (t) => t) {
  const { tasas, fechaDia, fechaHoy } = await fetchStandIn(ACTIVAS);
  return { savedAt: new Date(Date.now() - 86_400_000).toISOString(), data: { tasas: tasas.map(change), fechaDia, fechaHoy } };
}

/**
 * Day and time are formatted in TIMEZONE, not in the zone of the machine running the tests. With
 * h23, half past midnight reads 00:30.
 */
function noteFor(savedAt) {
  const at = new Date(savedAt);
  const day = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short', year: 'numeric', timeZone: TIMEZONE }).format(at);
  const time = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIMEZONE }).format(at);
  // The note goes on with the cause of the failed load, which these tests do not pin.
  return new RegExp(`^Tasas del BCC guardadas el ${day} a las ${time}\\. `);
}

/**
 * navigator.serviceWorker.ready stays pending until a worker is active, so this call also waits
 * for the installation. If none registers, only the test's own timeout ends it.
 */
const serviceWorkerReady = (page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);

// The suite object is kept whole because its context is read while a test runs; open and close can
// be taken out up front.
describeEachScheme('odd data', (suite) => {
  const { scheme, open, close } = suite;
  it(
    'a day in 2099 left in the store gives way to a good day; a blocked relaunch names the good day and the chart has both lines',
    TEST,
    async () => {
      const page = await open();
      await seed(page, [
        [LATEST_KEY, savedDay(FUTURE, [['USD', 1.5]])],
        // Two real days saved before the bad answer, the day of 2099 in front of them.
        [SERIES_KEY, [savedDay(FUTURE, [['USD', 1.5]]), savedDay(utcDay(-1), [['USD', 486]]), savedDay(utcDay(-2), [['USD', 485]])]],
      ]);
      await page.goto(appUrl('/eltoque'));
      await informalCards(page).first().waitFor(WAIT);
      // Read before the sources are blocked: its date is what the saved-data note must name after
      // the reload.
      const good = await stored(page, LATEST_KEY);
      assert.notEqual(good.date, FUTURE, 'the good day replaced the one of 2099');
      assert.ok(
        (await stored(page, SERIES_KEY)).every((d) => d.date !== FUTURE),
        'the series holds no day of 2099',
      );

      // The informal sources are blocked from now on: the next launch shows what was saved.
      await setFault('informal', { kind: 'reset' });
      await page.reload();
      await shownText(page, `Datos guardados del ${spanishDay(good.date)}. Active un VPN y reintente para actualizar.`).waitFor(WAIT);
      // Counts matches in the whole document, tabs hidden behind the current one included.
      assert.equal(await page.getByText(/31 dic 2099/).count(), 0, 'nothing dates from 2099');
      await screenshot(page, 'future-day-eltoque', scheme);

      await navTab(page, 'Historial').click();
      await shown(page, page.getByRole('button', { name: 'USD', exact: true })).click();
      await chart(page).waitFor(WAIT);
      const label = await chart(page).getAttribute('aria-label');
      // The label must give a range for both the bank and elToque, so a chart with only one of the
      // two series fails here. The label is also the failure message.
      assert.match(label, /^USD, 30 días: BCC especial de [\d.,]+ a [\d.,]+ CUP; elToque de [\d.,]+ a [\d.,]+ CUP$/, label);
      const strokes = await chart(page).evaluate((el) => el.querySelectorAll('path').length);
      assert.equal(strokes, 2, 'both lines are drawn');
      await screenshot(page, 'future-day-chart', scheme);
      await close();
    },
  );

  it("the bank's empty answer shows the saved rates under their note, never an empty list", TEST, async () => {
    const saved = await savedActive();
    const page = await open();
    await seed(page, [[ACTIVE_KEY, saved]]);
    // Set after savedActive has read the full answer and before the page loads, so the app's own
    // request is the one that comes back empty.
    await setFault('bcc-activas', { kind: 'empty' });
    await page.goto(appUrl('/'));
    await shown(page, page.getByText(noteFor(saved.savedAt))).waitFor(WAIT);
    await card(page, 'USD').waitFor(WAIT);
    assert.equal(await page.getByText('No hay tasas de cambio disponibles').count(), 0);
    assert.equal(await page.getByText('Actualizado ahora mismo').count(), 0, 'saved rates are not fresh');
    await screenshot(page, 'bank-empty-saved', scheme);
    await close();
  });

  it(
    'a kind the bank does not quote shows "—" and "sin cotización", nothing to buy, sell or share; COP keeps four digits',
    TEST,
    async () => {
      const saved = await savedActive((t) => (t.codigoMoneda === 'EUR' ? { ...t, tasaEspecial: 0 } : t));
      const cop = saved.data.tasas.find((t) => t.codigoMoneda === 'COP');
      const page = await open();
      await seed(page, [[ACTIVE_KEY, saved]]);
      // With the bank failing, the app falls back on the seeded rates, which is how the zero
      // reaches the EUR card.
      await setFault('bcc-activas', { kind: 'status', status: 503 });
      await page.goto(appUrl('/'));
      const eur = card(page, 'EUR');
      await eur.waitFor(WAIT);
      assert.match((await spokenNames(eur))[0], /^EUR, .*sin cotización\. Toque para detalle\.$/);
      await eur.click();
      // Steps up to the button's parent, so the checks below cover what opens beside the button as
      // well as the button itself.
      const detail = eur.locator('xpath=..');
      const drawn = await detail.textContent();
      assert.ok(drawn.includes('—'), drawn);
      assert.ok(!drawn.includes('0,00'), `no 0,00 on the card: ${drawn}`);
      assert.equal(await detail.getByText('COMPRA', { exact: true }).count(), 0);
      assert.equal(await detail.getByText('VENTA', { exact: true }).count(), 0);
      assert.equal(await detail.getByRole('button', { name: 'Compartir', exact: true }).count(), 0);
      await screenshot(page, 'zero-kind-card', scheme);

      // Gives four significant digits: for 0.1234 the logarithm is about -0.91, its floor -1, so 4
      // decimals; for 0.05 the floor is -2, so 5 decimals and 0,05000. The rate must be above
      // zero, or the logarithm is not finite.
      const digits = 3 - Math.floor(Math.log10(cop.tasaEspecial));
      const copText = new Intl.NumberFormat('es-ES', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        useGrouping: false,
      }).format(cop.tasaEspecial);
      // The comma and space before the figure and " CUP" after it pin the whole number, so a
      // rounded or longer one does not match.
      assert.match((await spokenNames(card(page, 'COP')))[0], new RegExp(`, ${copText.replace('.', '\\.')} CUP`));
      await close();
    },
  );

  it('/index.html opens the first tab at /', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/index.html?v=2.1'));
    await card(page, 'USD').waitFor(WAIT);
    // The address is read only after the card is drawn, when the app has started and settled its
    // route. The path changes while the query stays.
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(new URL(page.url()).search, '?v=2.1');
    assert.equal(await page.getByText(/Unmatched Route/i).count(), 0);
    await close();
  });

  it('an address that is none of the app’s says so in Spanish, at phone sizes, and leads to the first tab', TEST, async () => {
    const page = await open();
    // Each address is a full page load, and it serves as the message of the checks so that a
    // failure tells which one broke.
    for (const address of ['/historial', '/history/USD', '/_sitemap']) {
      await page.goto(appUrl(address));
      await shownText(page, 'Página no encontrada').waitFor(WAIT);
      assert.equal(await page.title(), 'Página no encontrada · Tasas Cuba', address);
      assert.equal(await page.getByText(/Unmatched Route|Sitemap|Go back/i).count(), 0, address);
    }
    await shownText(page, 'Esta dirección no lleva a ninguna pantalla de Tasas Cuba.').waitFor(WAIT);
    await screenshot(page, 'not-found', scheme);
    // The page is still on the last address of the loop; only the window shrinks, to 320 by 568.
    await page.setViewportSize({ width: 320, height: 568 });
    const way = page.getByRole('link', { name: 'Ver las tasas del BCC', exact: true });
    const box = await way.boundingBox();
    // The link must lie within the width and be at least 44 high: x 20 with width 280 ends at 300
    // and passes, x 50 with the same width ends at 330 and fails.
    assert.ok(box.x >= 0 && box.x + box.width <= 320 && box.height >= 44, `the way on fits and is a touch target: ${JSON.stringify(box)}`);
    await screenshot(page, 'not-found-small', scheme);
    await way.click();
    await card(page, 'USD').waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/');
    await close();
  });

  it('offline, links with a query and /index.html open the app from the service worker', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await card(page, 'USD').waitFor(WAIT);
    assert.match(await serviceWorkerReady(page), /\/sw\.js$/);
    // The other tabs' files are kept once the first card is drawn: offline needs them there.
    await page.waitForFunction(
      async () => {
        // caches.open creates a missing cache, so a poll that comes too early sees an empty list
        // and tries again instead of failing.
        const later = await caches.open('tasas-later');
        const names = (await later.keys()).map((r) => new URL(r.url).pathname);
        return names.some((n) => n.includes('/converter-'));
      },
      null,
      { ...WAIT, polling: 100 },
    );
    // From here each goto is a full load without a network, so the worker's stored files must
    // supply the document and its scripts.
    await suite.context.setOffline(true);

    // Each address is paired with an element that only its own screen is expected to show, so
    // waiting for it proves that the right tab opened.
    for (const [address, ready] of [
      ['/?v=2.1', (p) => card(p, 'USD')],
      ['/converter?from=share.app', (p) => p.getByLabel('Ingrese el monto en CUP', { exact: true })],
      ['/index.html', (p) => card(p, 'USD')],
    ]) {
      await page.goto(appUrl(address));
      await ready(page).waitFor(WAIT);
      assert.equal(await page.getByText(/Unmatched Route/i).count(), 0, address);
      if (address === '/index.html') assert.equal(new URL(page.url()).pathname, '/');
    }
    await screenshot(page, 'offline-query-link', scheme);
    await suite.context.setOffline(false);
    await close();
  });
});
