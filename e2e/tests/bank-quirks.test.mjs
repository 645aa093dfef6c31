// What the converter and the comparison show for two quirks of the bank's active rates: a
// rate of 0 (the bank's way of saying it does not quote that kind) and a code listed twice.
// Only the bank's active-rates answer is rewritten, in the browser, from the stand-in's own
// answer; everything else reaches the stand-ins as usual.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, fetchStandIn, screenshot, untilStill } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const SOURCE_TABS = 'Vista: elToque o Comparar';
const SMALL = { width: 320, height: 568 };

/**
 * Serves the stand-in's active rates with USD's special rate set to 0 and a second USD
 * record (special rate 999) at the end, which must never be used.
 */
async function quirkyBank(page) {
  const answer = await fetchStandIn(ACTIVAS);
  const usd = answer.tasas.find((t) => t.codigoMoneda === 'USD');
  assert.ok(usd, 'the stand-in serves USD');
  const tasas = answer.tasas.map((t) => (t === usd ? { ...t, tasaEspecial: 0 } : t));
  tasas.push({ ...usd, tasaOficial: 999, tasaPublica: 999, tasaEspecial: 999 });
  await page.route(
    (url) => url.pathname.endsWith(ACTIVAS),
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ ...answer, tasas }),
      }),
  );
  return usd;
}

const field = (page) => page.getByLabel('Ingrese el monto en CUP', { exact: true });

describeEachScheme('bank quirks', ({ scheme, open, close }) => {
  it('the converter shows "—" for a rate of 0 and uses the first of two USD records', TEST, async () => {
    const page = await open();
    const usd = await quirkyBank(page);
    await page.goto(appUrl('/converter'));
    await field(page).waitFor(WAIT);

    assert.equal(await page.getByRole('button', { name: 'USD', exact: true }).count(), 1, 'one USD chip');
    await page.getByText('Tasa actual: 1 USD = — (+2%)', { exact: true }).waitFor(WAIT);
    await field(page).fill('100');
    const card = page.getByTestId('result-card');
    await card.getByText('1 USD = —', { exact: true }).waitFor(WAIT);
    assert.equal(await card.getByText('0,00', { exact: true }).count(), 0, 'no 0,00 result');
    assert.equal(await page.getByText(/999/).count(), 0, 'the second USD record is never used');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await untilStill(card); // the result card's pulse
    await screenshot(page, 'converter-zero-rate', scheme);
    await page.setViewportSize(SMALL);
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'converter-zero-rate-small', scheme);

    // Another kind of the same record still converts.
    await page.getByText('Pública', { exact: true }).click();
    const publica = (usd.tasaPublica * 1.02).toFixed(2).replace('.', ',');
    await page.getByText(`Tasa actual: 1 USD = ${publica} (+2%)`, { exact: true }).waitFor(WAIT);
    await close();
  });

  it('the comparison shows "—" for an official rate of 0, with no percentage line', TEST, async () => {
    const page = await open();
    await quirkyBank(page);
    await page.goto(appUrl('/eltoque'));
    await page.getByRole('tablist', { name: SOURCE_TABS }).getByRole('tab', { name: 'Comparar', exact: true }).click();
    const official = page.getByTestId('compare-official');
    await official.first().waitFor(WAIT);
    const usdRow = await official.first().evaluate((column) =>
      [...column.parentElement.parentElement.querySelectorAll('*')]
        .filter((e) => e.children.length === 0)
        .map((e) => e.textContent.trim())
        .filter(Boolean),
    );
    assert.equal(usdRow[0], 'USD');
    assert.deepEqual(usdRow.slice(1, 4), ['BCC especial', '—', 'BCC · CUP']);
    assert.ok(!usdRow.some((t) => /calle vs oficial/.test(t)), 'no percentage line for USD');
    assert.ok(!usdRow.some((t) => /999/.test(t)), 'the second USD record is never used');
    await screenshot(page, 'compare-zero-rate', scheme);
    await page.setViewportSize(SMALL);
    await screenshot(page, 'compare-zero-rate-small', scheme);
    await close();
  });
});
