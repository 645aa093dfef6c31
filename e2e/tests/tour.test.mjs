// A user's tour of the four tabs in a phone-sized Chromium, in light and dark: launch, each tab
// in turn and back again. Besides each screen's main content it checks the network economy
// the clients promise, from the stand-ins' request log: five-minute answers of the bank's API,
// the informal day kept for an hour, requests for the same data shared while in flight, and a
// tab chosen again loading nothing.
//
// With E2E_UPDATE_DOCS=1 the tour also writes docs/screenshots/<tab>-<scheme>.png.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { apisUrl, appUrl, describeEachScheme, getLog, officialCard, screenshot, setProfile } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };

const BANK = '/bcc/v1/tasas-de-cambio';
const ACTIVAS = `${BANK}/activas`;
const HISTORICO = `${BANK}/historico?`;
const INFORMAL_TARGETS = new Set(['widget', 'widget-zelle', 'eltoque', 'proxy']);
const SOURCE_TABS = /^(Vista: elToque o Comparar|Fuente de tasa: BCC o elToque)$/;
const CLOSING_NOTE = 'Valores informales, no válidos para instituciones estatales.';

const DOCS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screenshots');
const UPDATE_DOCS = process.env.E2E_UPDATE_DOCS === '1';

/** A tab of the tab bar: a link with the tab role, named by its glyph and its title. */
const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
const sourceTab = (page, name) => page.getByRole('tablist', { name: SOURCE_TABS }).getByRole('tab', { name, exact: true });
// Screens of other tabs stay in the page, hidden: only what the user sees counts.
const exactText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const informalCard = (page, code) => page.getByRole('group', { name: new RegExp(`^Tasa informal de ${code}: [\\d.]+ CUP$`) });

/**
 * The GET requests the page sent to the stand-ins, oldest first, as { target, path }.
 * Preflights are left out: they are the browser's, not the app's.
 */
async function appRequests() {
  const origin = new URL(appUrl()).origin;
  return (await getLog()).filter((e) => e.method === 'GET' && e.origin === origin).map((e) => ({ target: e.target, path: e.path }));
}

/** How many of the page's requests went to the bank's active rates, its history and the informal sources. */
async function requestCounts() {
  const requests = await appRequests();
  return {
    activas: requests.filter((r) => r.path === ACTIVAS || r.path.startsWith(`${ACTIVAS}?`)).length,
    historico: requests.filter((r) => r.path.startsWith(HISTORICO)).length,
    informal: requests.filter((r) => INFORMAL_TARGETS.has(r.target)).length,
    all: requests.length,
  };
}

/**
 * The page's requests to the stand-ins that have not finished yet, kept up to date from the
 * page's own request events.
 */
function requestsInFlight(page) {
  const origin = new URL(apisUrl()).origin;
  const pending = new Set();
  page.on('request', (r) => {
    if (new URL(r.url()).origin === origin) pending.add(r);
  });
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  return pending;
}

/**
 * Runs the page's clock `ms` ahead, firing every timer due by then, and waits until the
 * requests those timers started (if any) have been answered, so that the stand-ins' log
 * holds them.
 */
async function runClockAndSettle(page, pending, ms) {
  await page.clock.runFor(ms);
  // One turn of the page's own loop, for loads that reach fetch through a promise or two.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  while (pending.size > 0) {
    await Promise.race([page.waitForEvent('requestfinished', WAIT), page.waitForEvent('requestfailed', WAIT)]);
  }
}

/** A screenshot for the test run and, on request, a small one for the docs. */
async function shoot(page, tab, scheme) {
  await screenshot(page, `tour-${tab}`, scheme);
  if (!UPDATE_DOCS) return;
  fs.mkdirSync(DOCS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(DOCS_DIR, `${tab}-${scheme}.png`), scale: 'css', type: 'png' });
}

/** Each tab's main content, as the user first meets it. */
const screens = {
  async bcc(page) {
    await officialCard(page, 'USD').waitFor(WAIT);
    await page
      .getByText(/^Referencia · \d{2}:\d{2}$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    await exactText(page, 'Tasas oficiales del Banco Central de Cuba.').waitFor(WAIT);
  },
  async eltoque(page) {
    await informalCard(page, 'USD').waitFor(WAIT);
    await page
      .getByText(/^Referencia · \d{1,2} [a-z]{3,4} \d{4}$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    await exactText(page, CLOSING_NOTE).waitFor(WAIT);
  },
  async comparar(page) {
    await page.getByTestId('compare-official').filter({ visible: true }).first().waitFor(WAIT);
    await page
      .getByText(/% calle vs oficial$/)
      .filter({ visible: true })
      .first()
      .waitFor(WAIT);
  },
  async historial(page) {
    await page
      .getByText(/^BCC · [1-9]\d* días? · Todas$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await exactText(page, 'Banco Central de Cuba.').waitFor(WAIT);
  },
  async convertir(page) {
    await exactText(page, 'Calcule su cambio al instante').waitFor(WAIT);
    await page.getByLabel('Ingrese el monto en CUP', { exact: true }).waitFor(WAIT);
    await page
      .getByText(/^Tasa actual: 1 USD = [\d.,]+ \(\+2%\)$/)
      .filter({ visible: true })
      .waitFor(WAIT);
  },
};

describeEachScheme('tour of the tabs', ({ scheme, open, close }) => {
  it('launch, the four tabs in turn and back: each screen shows its content and answers come from the caches', TEST, async () => {
    const page = await open();
    const pending = requestsInFlight(page);
    // The page's clock, to run past the waits of the screens' timers instead of sleeping.
    await page.clock.install();
    await page.goto(appUrl('/'));

    // Launch: the first tab asks the bank once for each of its two endpoints, and nothing else.
    await screens.bcc(page);
    let counts = await requestCounts();
    assert.equal(counts.activas, 1, 'one request for the active rates at launch');
    assert.equal(counts.historico, 1, 'one request for the history at launch');
    assert.equal(counts.informal, 0, 'no informal request before the informal tab is chosen');
    assert.equal(counts.all, 2);
    await shoot(page, 'bcc', scheme);
    // Left open, to see that the screen is kept as it was.
    await officialCard(page, 'USD').click();
    await page.locator('[role="button"][aria-expanded="true"]').waitFor(WAIT);

    // The informal tab asks the informal sources for the published day.
    await navTab(page, 'elToque').click();
    await screens.eltoque(page);
    counts = await requestCounts();
    assert.ok(counts.informal > 0, 'the informal tab asked for the published day');
    const informalAsked = counts.informal;
    assert.equal(counts.activas, 1);
    assert.equal(counts.historico, 1);
    await shoot(page, 'eltoque', scheme);

    // The comparison, opened after the published window, reuses the day and the bank's answer.
    await sourceTab(page, 'Comparar').click();
    await screens.comparar(page);
    counts = await requestCounts();
    assert.equal(counts.informal, informalAsked, 'the comparison reused the published day');
    assert.equal(counts.activas, 1, 'the comparison reused the active rates');

    // The history starts on every currency ("Todas"): the same 30 days the first tab asked for.
    await navTab(page, 'Historial').click();
    await screens.historial(page);
    counts = await requestCounts();
    assert.equal(counts.activas, 1, 'the history took its currency codes from the cache');
    assert.equal(counts.historico, 1, 'the history of every currency came from the cache');
    await shoot(page, 'historial', scheme);

    // The converter's official rates are the cached ones, and so is its informal source.
    await navTab(page, 'Convertir').click();
    await screens.convertir(page);
    assert.equal((await requestCounts()).activas, 1, 'the converter took the active rates from the cache');
    await shoot(page, 'convertir', scheme);
    await sourceTab(page, 'elToque').click();
    await page
      .getByText(/^Tasa actual: 1 USD = [\d.,]+$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    await exactText(page, 'Tasa elToque').waitFor(WAIT);
    counts = await requestCounts();
    assert.equal(counts.informal, informalAsked, "the converter's informal rates are the published day already held");
    const before = counts.all;

    // Back through every tab: each shows what it showed, as it was left, and nothing reloads.
    await navTab(page, 'BCC').click();
    await screens.bcc(page);
    assert.equal(await page.locator('[role="button"][aria-expanded="true"]:visible').count(), 1, 'the open card stayed open');
    await navTab(page, 'elToque').click();
    await screens.comparar(page);
    assert.equal(await sourceTab(page, 'Comparar').getAttribute('aria-selected'), 'true', 'the comparison stayed chosen');
    await navTab(page, 'Historial').click();
    await screens.historial(page);
    await navTab(page, 'Convertir').click();
    await exactText(page, 'Tasa elToque').waitFor(WAIT);
    assert.equal(await sourceTab(page, 'elToque').getAttribute('aria-selected'), 'true', 'the informal source stayed chosen');
    await navTab(page, 'BCC').click();
    await screens.bcc(page);
    // The history waits 250 ms before a load: run its clock past that, and let any request
    // it would start reach the stand-ins.
    await runClockAndSettle(page, pending, 600);
    assert.deepEqual((await appRequests()).slice(before), [], 'choosing a tab again reloaded nothing');
    await close();
  });

  it('tabs opened while the first load is on its way share its requests', TEST, async () => {
    // A slow line keeps the first tab's two requests in flight while the user moves on.
    await setProfile({ latencyMs: 2500 });
    const page = await open();
    await page.clock.install();
    let bankAnswered = false;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith(BANK)) bankAnswered = true;
    });
    await page.goto(appUrl('/'));
    await exactText(page, 'Cargando tasas de cambio…').waitFor(WAIT);

    await navTab(page, 'Historial').click();
    await exactText(page, 'BCC · 0 días · Todas').waitFor(WAIT);
    await navTab(page, 'Convertir').click();
    await exactText(page, 'Cargando calculadora…').waitFor(WAIT);
    // The history asks for its list 250 ms after it was first shown: the page's clock is run
    // past that, while the stand-ins still hold the first answers for seconds.
    await page.clock.runFor(300);
    assert.equal(bankAnswered, false, 'the other screens asked while the first answers were still on their way');
    // From here on no timer of the page fires until the history shows its records: it can
    // only show them from the request it has joined already.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);

    await screens.convertir(page);
    await navTab(page, 'Historial').click();
    await screens.historial(page);
    await page.clock.resume();
    await navTab(page, 'BCC').click();
    await screens.bcc(page);
    const counts = await requestCounts();
    assert.equal(counts.activas, 1, 'three screens asked for the active rates: one request');
    assert.equal(counts.historico, 1, 'two screens asked for the history of every currency: one request');
    assert.equal(counts.informal, 0);
    await close();
  });

  it('on a small phone (320×568) every tab fits its content to the width', TEST, async () => {
    const page = await open({ viewport: { width: 320, height: 568 } });
    await page.goto(appUrl('/'));
    const fits = () =>
      page.evaluate(() => {
        // Nothing drawn on screen runs past the right edge (sideways chip rows scroll inside their own box).
        const wide = [...document.querySelectorAll('[dir="auto"]')].filter((e) => {
          if (e.offsetParent === null) return false;
          for (let n = e.parentElement; n; n = n.parentElement) {
            if (['auto', 'scroll'].includes(getComputedStyle(n).overflowX)) return false;
          }
          const box = e.getBoundingClientRect();
          return box.width > 0 && box.right > window.innerWidth + 0.5;
        });
        return wide.map((e) => e.textContent.slice(0, 40));
      });
    await screens.bcc(page);
    assert.deepEqual(await fits(), [], 'the first tab fits');
    await screenshot(page, 'small-bcc', scheme);
    await navTab(page, 'elToque').click();
    await screens.eltoque(page);
    assert.deepEqual(await fits(), [], 'the informal tab fits');
    await screenshot(page, 'small-eltoque', scheme);
    await sourceTab(page, 'Comparar').click();
    await screens.comparar(page);
    assert.deepEqual(await fits(), [], 'the comparison fits');
    await screenshot(page, 'small-comparar', scheme);
    await navTab(page, 'Historial').click();
    await screens.historial(page);
    assert.deepEqual(await fits(), [], 'the history fits');
    await screenshot(page, 'small-historial', scheme);
    await navTab(page, 'Convertir').click();
    await screens.convertir(page);
    assert.deepEqual(await fits(), [], 'the converter fits');
    await screenshot(page, 'small-convertir', scheme);
    await close();
  });
});
