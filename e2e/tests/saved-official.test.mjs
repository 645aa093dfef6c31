// The bank's saved rates in a phone-sized Chromium, in light and dark: a first visit saves the
// active rates and the 30-day history in the browser's store; with the bank down, a new launch
// shows them on each of the four tabs under the saved-rates note, and "Reintentar" with the
// bank back brings fresh values.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { TIMEZONE, appUrl, describeEachScheme, fetchStandIn, screenshot, setFault } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 120000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const ACTIVE_KEY = 'bcc:activas:latest';
const HISTORY_KEY = 'bcc:historico:latest';
// A USD special rate the stand-in never serves, so that saved figures can be told from fresh ones.
const SAVED_USD = 99.5;

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (n) => es2.format(n);

/** The note as the app writes it for a saved moment, in the browser's zone. */
function noteFor(savedAt) {
  const at = new Date(savedAt);
  const day = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short', year: 'numeric', timeZone: TIMEZONE }).format(at);
  const time = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIMEZONE }).format(at);
  return { text: `Tasas del BCC guardadas el ${day} a las ${time}. No se pudo conectar con el BCC.`, day, time };
}

const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
// Tabs left stay drawn behind the current one, marked aria-hidden.
const shown = (page, locator) => locator.and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
const shownText = (page, text) => shown(page, page.getByText(text, { exact: true }));
const retry = (page) => shown(page, page.getByRole('button', { name: 'Reintentar', exact: true }));
const stored = async (page, key) => {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
};

/** The value under a summary label ("USD", "EUR", "MONEDAS") of the visible tab. */
async function summaryValue(page, label) {
  return shownText(page, label)
    .first()
    .evaluate((node) => {
      const texts = [...node.parentElement.querySelectorAll('*')]
        // The kind under a figure ("Especial") is not its value.
        .filter((e) => e.children.length === 0 && e !== node && !(e.dataset.testid ?? '').endsWith('-kind'))
        .map((e) => e.textContent.trim())
        .filter(Boolean);
      return texts.join(' | ');
    });
}

describeEachScheme('saved official rates', ({ scheme, open, close }) => {
  it('with the bank down, each tab shows the saved rates under the note; "Reintentar" brings fresh ones', TEST, async () => {
    const fresh = await fetchStandIn(ACTIVAS);
    const freshUsd = fresh.tasas.find((t) => t.codigoMoneda === 'USD').tasaEspecial;
    assert.notEqual(freshUsd, SAVED_USD);

    // A first visit with the bank up saves its answers.
    const page = await open();
    const before = Date.now();
    await page.goto(appUrl('/'));
    await page
      .getByRole('button', { name: /^USD, .* CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\. Toque para detalle\.$/ })
      .waitFor(WAIT);
    await page.waitForFunction((keys) => keys.every((k) => window.localStorage.getItem(k) !== null), [ACTIVE_KEY, HISTORY_KEY], WAIT);
    const active = await stored(page, ACTIVE_KEY);
    const history = await stored(page, HISTORY_KEY);
    assert.match(active.savedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.ok(Date.parse(active.savedAt) >= before - 1000 && Date.parse(active.savedAt) <= Date.now());
    assert.deepEqual(
      active.data.tasas.map((t) => t.codigoMoneda),
      fresh.tasas.map((t) => t.codigoMoneda),
    );
    assert.ok(Array.isArray(history.data) && history.data.length > 0, 'the 30-day history is saved');

    // Mark the saved USD so that the screens can only have it from the store.
    active.data.tasas = active.data.tasas.map((t) => (t.codigoMoneda === 'USD' ? { ...t, tasaEspecial: SAVED_USD } : t));
    await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [ACTIVE_KEY, JSON.stringify(active)]);
    const note = noteFor(active.savedAt);
    const historyNote = noteFor(history.savedAt);

    // The bank goes down; a new launch starts with nothing in memory.
    await setFault('bcc', { kind: 'reset' });
    await page.reload();

    await shownText(page, note.text).waitFor(WAIT);
    await shownText(page, `Referencia · ${note.day}, ${note.time}`).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), money(SAVED_USD));
    assert.equal(await summaryValue(page, 'MONEDAS'), String(active.data.tasas.length));
    await page
      .getByRole('button', {
        name: new RegExp(
          `^USD, [^,]+, ${money(SAVED_USD)} CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`,
        ),
      })
      .waitFor(WAIT);
    assert.equal(await shownText(page, 'Error de conexión').count(), 0, 'no error panel beside the saved rates');
    await screenshot(page, 'saved-official-first-tab', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'saved-official-first-tab-small', scheme);
    await page.setViewportSize({ width: 390, height: 844 });

    await navTab(page, 'elToque').click();
    await shown(page, page.getByRole('tab', { name: 'Comparar', exact: true })).click();
    await shownText(page, note.text).waitFor(WAIT);
    const usdOfficial = shown(page, page.getByTestId('compare-official')).first();
    await usdOfficial.getByText(money(SAVED_USD), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'saved-official-comparison', scheme);

    await navTab(page, 'Historial').click();
    await shownText(page, historyNote.text).waitFor(WAIT);
    await shownText(page, `BCC · ${new Set(history.data.map((r) => String(r.fecha).slice(0, 10))).size} días · Todas`).waitFor(WAIT);
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await screenshot(page, 'saved-official-history', scheme);

    await navTab(page, 'Convertir').click();
    await shownText(page, note.text).waitFor(WAIT);
    await shownText(page, `Tasa actual: 1 USD = ${money(SAVED_USD * 1.02)} (+2%)`).waitFor(WAIT);
    await screenshot(page, 'saved-official-converter', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'saved-official-converter-small', scheme);
    await page.setViewportSize({ width: 390, height: 844 });

    // The bank is back: "Reintentar" brings fresh figures and the note goes.
    await setFault('bcc', { kind: 'none' });
    await retry(page).click();
    await shownText(page, `Tasa actual: 1 USD = ${money(freshUsd * 1.02)} (+2%)`).waitFor(WAIT);
    assert.equal(await shownText(page, note.text).count(), 0);

    // Every tab reads the one answer of the active rates: the fresh ones the converter
    // brought are on the first tab too, without the note.
    await navTab(page, 'BCC').click();
    await shown(page, page.getByText(/^Referencia · \d{2}:\d{2}$/)).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), money(freshUsd));
    assert.equal(await shownText(page, note.text).count(), 0);
    // The fresh answer replaced the marked one in the store.
    assert.equal((await stored(page, ACTIVE_KEY)).data.tasas.find((t) => t.codigoMoneda === 'USD').tasaEspecial, freshUsd);
    await close();
  });

  it('with the bank down and nothing saved, the converter shows its error view and no note', TEST, async () => {
    await setFault('bcc', { kind: 'reset' });
    const page = await open();
    await page.goto(appUrl('/'));
    await navTab(page, 'Convertir').click();
    await shownText(page, 'Error de conexión. Verifique su acceso a internet.').waitFor(WAIT);
    assert.equal(await page.getByText(/^Tasas del BCC guardadas/).count(), 0);
    await close();
  });
});
