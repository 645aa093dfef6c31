// "Compartir" and "Actualizar" in a phone-sized Chromium, in light and dark, against the
// stand-ins. The browser here has no share sheet, so "Compartir" copies: the test reads the
// clipboard and compares it with a text built from the stand-ins' own figures. "Actualizar" in
// each header brings the values back after the sources failed, as pull-to-refresh does on a phone.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, fetchStandIn, screenshot, setFault, VIEWPORT } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const LATEST_KEY = 'eltoque:daily:latest';

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (n) => es2.format(n);
const dayText = (ms, timeZone) =>
  new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short', year: 'numeric', timeZone }).format(ms);
/** "2026-12-23" → "23 dic 2026". */
const keyText = (key) => dayText(Date.parse(`${key}T12:00:00Z`), 'UTC');

// Tabs left stay drawn behind the current one, marked aria-hidden: only what is on screen counts.
const visible = (locator) =>
  locator.filter({ visible: true }).and(locator.page().locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
const button = (page, name) => visible(page.getByRole('button', { name, exact: true }));
const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
const officialCard = (page, code) =>
  page.getByRole('button', {
    name: new RegExp(`^${code}, [^,]+, [\\d.,]+ CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`),
  });
const informalCards = (page) => visible(page.getByRole('group', { name: /^Tasa informal de / }));

/** A context whose page may use the clipboard and has no share sheet, as a desktop browser. */
async function openForCopy(open) {
  const page = await open({ permissions: ['clipboard-read', 'clipboard-write'] });
  await page.context().addInitScript(() => {
    delete Navigator.prototype.share;
  });
  return page;
}

async function copied(page) {
  await visible(page.getByText('Copiado', { exact: true })).waitFor(WAIT);
  return page.evaluate(() => navigator.clipboard.readText());
}

describeEachScheme('share and refresh', ({ scheme, open, close }) => {
  it('"Compartir" copies the rate of an opened official card, the street dollar and a converted amount', TEST, async () => {
    const active = await fetchStandIn(ACTIVAS);
    const usd = active.tasas.find((t) => t.codigoMoneda === 'USD');
    // The text carries the bank's own day of the rates, which may not be the device's today.
    const ratesDay = keyText(String(active.fechaDia).slice(0, 10));
    const page = await openForCopy(open);
    await page.goto(appUrl('/'));

    await officialCard(page, 'USD').click();
    await button(page, 'Compartir').click();
    assert.equal(await copied(page), `USD: ${money(usd.tasaEspecial)} CUP (BCC especial, ${ratesDay}) · Tasas Cuba`);
    await screenshot(page, 'share-official-copied', scheme);
    // "Copiado" goes again by itself.
    await button(page, 'Compartir').waitFor(WAIT);

    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    const day = JSON.parse(await page.evaluate((key) => window.localStorage.getItem(key), LATEST_KEY));
    const street = day.rates.find((r) => r.code === 'USD');
    await button(page, 'Compartir').click();
    assert.equal(
      await copied(page),
      `USD: ${money(street.value)} CUP en la calle (elToque, ${keyText(day.date)}) · BCC especial ${money(usd.tasaEspecial)} CUP · Tasas Cuba`,
    );
    await screenshot(page, 'share-informal-copied', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'share-informal-320', scheme);
    await page.setViewportSize(VIEWPORT);

    await navTab(page, 'Convertir').click();
    await page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true }).fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    const figure = (await page.getByTestId('result-card').innerText()).match(/\n([\d.]+,\d{2})\n/)?.[1];
    await button(page, 'Compartir').click();
    assert.equal(
      await copied(page),
      `500,00 CUP = ${figure} USD (1 USD = ${money(usd.tasaEspecial * 1.02)}, BCC especial +2%, ${ratesDay}) · Tasas Cuba`,
    );
    await screenshot(page, 'share-converter-copied', scheme);
    await close();
  });

  it('"Actualizar" in the header brings the values back after the sources failed, and says how old they are', TEST, async () => {
    await setFault('bcc-activas', { kind: 'status', status: 503 });
    await setFault('informal', { kind: 'reset' });
    const page = await open();
    const failed = page.waitForResponse((r) => r.url().includes(ACTIVAS) && r.status() === 503, WAIT);
    await page.goto(appUrl('/'));
    await failed;
    // A failed first load says so, with nothing saved to show.
    await visible(page.getByText('Referencia · sin datos', { exact: true })).waitFor(WAIT);
    assert.equal(await officialCard(page, 'USD').count(), 0);

    await setFault('bcc-activas', { kind: 'none' });
    await button(page, 'Actualizar').click();
    await officialCard(page, 'USD').waitFor(WAIT);
    await visible(page.getByText('Actualizado ahora mismo', { exact: true })).waitFor(WAIT);
    await screenshot(page, 'refresh-official', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'refresh-official-320', scheme);
    await page.setViewportSize(VIEWPORT);

    await navTab(page, 'elToque').click();
    await button(page, 'Reintentar con VPN').waitFor(WAIT);
    await setFault('informal', { kind: 'none' });
    await button(page, 'Actualizar').click();
    await informalCards(page).first().waitFor(WAIT);
    assert.equal(await button(page, 'Reintentar con VPN').count(), 0);
    await visible(page.getByText(/^Actualizado (ahora mismo|hace \d+ min)$/)).waitFor(WAIT);
    await screenshot(page, 'refresh-informal', scheme);

    await navTab(page, 'Historial').click();
    await visible(page.getByText(/^BCC · [1-9]\d* días? · Todas$/)).waitFor(WAIT);
    await button(page, 'Actualizar').waitFor(WAIT);
    await navTab(page, 'Convertir').click();
    await button(page, 'Actualizar').waitFor(WAIT);
    await close();
  });
});
