// Which rate a figure is, in a phone-sized Chromium, light and dark: the first tab's summary
// and every collapsed card name their kind, a card whose kind was changed names its own, the
// bank's day stands above the list, COMPRA and VENTA say what they are, and the comparison's
// column is the bank's special rate. Then every tab at the two phone sizes, for a look.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, fetchStandIn, officialCard, screenshot, spanishDay, spokenName } from '../lib.mjs';

/**
 * A single wait gives up after 15 s and a whole test after 120 s, so a missing element normally
 * fails at its own line, before the test's limit is reached.
 */
const WAIT = { timeout: 15000 };
const TEST = { timeout: 120000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * With grouping off, 12345.5 becomes "12345,50", not "12.345,50". The result also goes unescaped
 * into a RegExp below, where a grouping dot would match any character.
 */
const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
const money = (v) => es2.format(v);
const visible = (locator) => locator.filter({ visible: true });
/**
 * The role and the link must belong to the same element, because a tab inside a screen can share a
 * title: "elToque" also names one in the rate source list.
 */
const navTab = (page, title) => page.getByRole('tab', { name: title, exact: true }).and(page.locator('a[href]'));
/**
 * This reads at once, without waiting, and gives an empty list when nothing matches, so wait for
 * the content first.
 */
const texts = (locator) => locator.evaluateAll((els) => els.map((e) => e.textContent.trim()));

describeEachScheme('rate kinds', ({ scheme, open, close }) => {
  it(
    'the summary and every collapsed card say "Especial"; a card set to "Oficial" says so; the bank\'s day and ±2 % are said',
    TEST,
    async () => {
      const answer = await fetchStandIn(ACTIVAS);
      const usd = answer.tasas.find((t) => t.codigoMoneda === 'USD');
      const page = await open();
      await page.goto(appUrl('/'));
      await officialCard(page, 'USD').waitFor(WAIT);

      assert.deepEqual(await texts(visible(page.getByTestId(/^summary-(USD|EUR)-kind$/))), ['Especial', 'Especial']);
      assert.equal(await visible(page.getByTestId('summary-USD')).textContent(), money(usd.tasaEspecial));
      const kinds = await texts(visible(page.getByTestId('main-kind')));
      // The set below folds equal kinds into one entry, so a lone card would satisfy it too; this
      // count makes sure several cards were read.
      assert.ok(kinds.length >= 5, `the cards on screen name their kind (${kinds.length})`);
      assert.deepEqual([...new Set(kinds)], ['Especial']);
      await visible(page.getByText(`Tasas del ${spanishDay(answer.fechaDia)}`, { exact: true })).waitFor(WAIT);

      // The USD card set to the official rate names that kind beside its figure, aloud too.
      const card = officialCard(page, 'USD');
      await card.click();
      await page.getByText('COMPRA y VENTA: la tasa del BCC ±2 %.', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: `Oficial, ${money(usd.tasaOficial)} CUP`, exact: true }).click();
      const usdKind = card.getByTestId('main-kind');
      // The text changes some time after the click, so it is polled in the browser; reading it
      // straight away could still find "Especial".
      await page.waitForFunction((el) => el.textContent === 'Oficial', await usdKind.elementHandle(), WAIT);
      assert.equal(await card.getByTestId('main-value').textContent(), money(usd.tasaOficial));
      // The kind may be followed by a comma and a trend, or by the full stop that ends the phrase,
      // so either is accepted.
      assert.match(await spokenName(card), new RegExp(`^USD, [^,]+, ${money(usd.tasaOficial)} CUP, Oficial[,.]`));
      // Dropping the first entry relies on USD being the first card in the page; otherwise its
      // "Oficial" would stay in the list and fail the check.
      const others = (await texts(visible(page.getByTestId('main-kind')))).slice(1);
      assert.deepEqual([...new Set(others)], ['Especial'], 'the other cards keep the special rate');
      await screenshot(page, 'kinds-official-card', scheme);

      // The comparison's bank column is the special rate, named so, with the same figure.
      await navTab(page, 'elToque').click();
      await visible(page.getByRole('tab', { name: 'Comparar', exact: true })).click();
      const column = visible(page.getByTestId('compare-official')).first();
      await column.waitFor(WAIT);
      // Only elements without children are read, since a parent's textContent would repeat the
      // text of those inside it.
      const columnTexts = await column.evaluate((el) =>
        [...el.querySelectorAll('*')].filter((e) => e.children.length === 0).map((e) => e.textContent.trim()),
      );
      assert.deepEqual(columnTexts, ['BCC especial', money(usd.tasaEspecial), 'BCC · CUP']);
      // The count does not wait, so it comes after the column has appeared; it includes hidden
      // matches as well.
      assert.equal(await page.getByText('OFICIAL', { exact: true }).count(), 0);
      await close();
    },
  );

  it('every tab at 320×568 and 390×844', TEST, async () => {
    for (const size of SIZES) {
      const page = await open({ viewport: size });
      const tag = `${size.width}x${size.height}`;
      await page.goto(appUrl('/'));
      await officialCard(page, 'USD').waitFor(WAIT);
      // The click opens the card's detail, and the wait for its ±2 % line keeps the screenshot
      // from being taken too early.
      await officialCard(page, 'USD').click();
      await page.getByText('COMPRA y VENTA: la tasa del BCC ±2 %.', { exact: true }).waitFor(WAIT);
      await screenshot(page, `kinds-bcc-${tag}`, scheme);

      await navTab(page, 'elToque').click();
      await visible(page.getByRole('group', { name: /^Tasa informal de / }))
        .first()
        .waitFor(WAIT);
      await screenshot(page, `kinds-eltoque-${tag}`, scheme);
      await visible(page.getByRole('tab', { name: 'Comparar', exact: true })).click();
      await visible(page.getByTestId('compare-official')).first().waitFor(WAIT);
      await screenshot(page, `kinds-comparar-${tag}`, scheme);

      await navTab(page, 'Historial').click();
      await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
      await screenshot(page, `kinds-historial-${tag}`, scheme);
      await visible(page.getByRole('tablist', { name: 'Fuente de tasa: BCC o elToque' }).getByRole('tab', { name: 'elToque' })).click();
      // Any single digit passes, as the number of days already saved may differ between runs.
      await visible(page.getByText(/^Días guardados de la calle: \d de 4/)).waitFor(WAIT);
      await screenshot(page, `kinds-serie-${tag}`, scheme);

      await navTab(page, 'Convertir').click();
      await page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true }).fill('5000');
      await page.getByTestId('result-card').getByText('Al comprar USD', { exact: true }).waitFor(WAIT);
      // The full page is captured because the result can reach below a 568-pixel-high screen.
      await screenshot(page, `kinds-convertir-${tag}`, scheme, { fullPage: true });
      await close();
    }
  });
});
