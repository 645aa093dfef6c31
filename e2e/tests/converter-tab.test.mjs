// The converter tab in a phone-sized Chromium, in light and dark, against the stand-ins.
// Expected figures come from the stand-ins' own answers: the bank's active rates fetched
// here, the informal rates from the widget answer the app itself received.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, colours, describeEachScheme, fetchStandIn, reset, screenshot, setFault, setProfile, spanishDay } from '../lib.mjs';

/**
 * Passed to the waits that poll for a change on the page. Calls such as count() and evaluate-based
 * reads are taken once without polling, so the tests put one of these waits before them.
 */
const WAIT = { timeout: 15000 };
/**
 * Six times a single wait, so one wait that runs out reports its own error before the runner cuts
 * the whole test off.
 */
const TEST = { timeout: 90000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const SOURCE_LABEL = 'Fuente de tasa: BCC o elToque';
/**
 * Factors on the bank's base rate: with a base of 120, buying is priced at 122.40 and selling at
 * 117.60. The keys are the same words that the tests pass as `op`, so SPREAD[op] picks the factor
 * directly.
 */
const SPREAD = { compra: 1.02, venta: 0.98 };
/**
 * `label` is the radio button's exact name and, in lower case, the word inside "Tasa base (…)".
 * `field` is the property of the bank's record that holds the base rate, and `key` appears in
 * assertion messages.
 */
const KINDS = [
  { key: 'oficial', label: 'Oficial', field: 'tasaOficial' },
  { key: 'publica', label: 'Pública', field: 'tasaPublica' },
  { key: 'especial', label: 'Especial', field: 'tasaEspecial' },
];

/**
 * The en-US form without grouping gives exactly one full stop, which money() relies on when it
 * splits the text into integer part and decimals.
 */
const digits2 = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  roundingMode: 'halfExpand',
});

/**
 * A figure as the app writes it (es-ES): two decimals rounded half away from zero, a decimal
 * comma, and a full stop between groups of three only once the integer part has five digits.
 */
function money(n) {
  // Formatting the absolute value leaves the sign to be decided after rounding.
  const plain = digits2.format(Math.abs(n));
  const [int, frac] = plain.split('.');
  // The pattern marks places followed by whole groups of three digits, and \B keeps a stop from
  // landing before the first digit. So 1234 stays "1234", 12345 becomes "12.345" and 1234567
  // becomes "1.234.567".
  const grouped = int.length >= 5 ? int.replace(/\B(?=(\d{3})+$)/g, '.') : int;
  // A small negative that rounds to nothing loses its sign: -0.004 gives "0,00", while -1.5 gives
  // "-1,50".
  const sign = n < 0 && plain !== '0.00' ? '-' : '';
  return `${sign}${grouped},${frac}`;
}

/** The bank's USD and EUR records as the stand-in serves them now. */
async function officialRecords() {
  // Fetched here and not read from the screen, so the expected figures do not depend on the app
  // under test. If a code is listed twice, the first record is taken.
  const { tasas } = await fetchStandIn(ACTIVAS);
  const find = (code) => {
    const t = tasas.find((r) => r.codigoMoneda === code);
    assert.ok(t, `the stand-in serves ${code}`);
    return t;
  };
  return { usd: find('USD'), eur: find('EUR') };
}

/** The number the app reads from one widget statistic. */
function widgetValue(stat) {
  // Turns zero, negatives, NaN, infinities and anything that is not a number into undefined, so
  // that the ?? chain below moves on to the next candidate. A plain 0 would otherwise stop that
  // chain.
  const positive = (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  const median = positive(stat.median);
  const ema = positive(stat.ema_value);
  // The median counts first only with at least 50 values. With median 400 and ema_value 395, a
  // count of 50 gives 400 and a count of 49 gives 395. Without a usable ema_value the median is
  // used whatever the count, then avg; if none is usable the result is undefined.
  if (median !== undefined && stat.count_values >= 50) return median;
  return ema ?? median ?? positive(stat.avg);
}

/**
 * Used with waitForResponse, which must be set up before the click that causes the request, or a
 * quick answer could be missed. The GET check keeps a CORS preflight to the same address from
 * being taken for the answer.
 */
const isDailyWidget = (r) =>
  r.url().includes('/widget/api/v1/x-rates?') && r.url().includes('date_from=') && r.request().method() === 'GET';

// Screen parts, by role and name or by the exact texts the screen writes.
const field = (page, currency) => page.getByLabel(`Ingrese el monto en ${currency}`, { exact: true });
/**
 * Looked up inside its own tablist because the app's tab bar is made of elements with the role
 * "tab" too.
 */
const source = (page, name) => page.getByRole('tablist', { name: SOURCE_LABEL }).getByRole('tab', { name, exact: true });
/**
 * The exact match matters: a loose "USD" would also find the quick-amount buttons such as "50
 * USD".
 */
const chip = (page, code) => page.getByRole('button', { name: code, exact: true });
const operation = (page, name) => page.getByRole('button', { name, exact: true });
// The rate kinds are the radio buttons of the group "Tipo de tasa".
const kind = (page, label) =>
  page.getByRole('radiogroup', { name: 'Tipo de tasa', exact: true }).getByRole('radio', { name: label, exact: true });
/**
 * The card is missing from the page, not merely hidden, while there is no result. Tests therefore
 * check for a count of 0 or wait for it to be detached.
 */
const resultCard = (page) => page.getByTestId('result-card');
const clearButton = (page) => page.getByRole('button', { name: 'Limpiar monto', exact: true });

/** The value written right of a label in the information card or the result card. */
async function rowValue(scope, label) {
  // The label must match a single element in `scope`, since Playwright refuses to act on a locator
  // that matches several.
  const el = scope.getByText(label, { exact: true });
  await el.waitFor(WAIT);
  // Reads the label's sibling elements, so label and value must share a direct parent. The text is
  // read once: a caller that has just changed something must first wait for a text that proves the
  // screen has caught up.
  return el.evaluate((node) => {
    const row = node.parentElement;
    return [...row.children]
      .filter((c) => c !== node)
      .map((c) => c.textContent.trim())
      .join(' ');
  });
}

/** The result figure: the card's largest text that is not an icon glyph. Also tells whether it is cut off. */
async function resultFigure(page) {
  const card = resultCard(page);
  await card.waitFor(WAIT);
  return card.evaluate((node) => {
    // Takes elements without child elements, so a wrapper's combined text is not mistaken for a
    // figure. Text wider than its box (scrollWidth above clientWidth) counts as cut off.
    const texts = [...node.querySelectorAll('[dir="auto"]')]
      .filter((e) => e.children.length === 0 && !/ionicons/i.test(getComputedStyle(e).fontFamily))
      .map((e) => ({ text: e.textContent.trim(), size: parseFloat(getComputedStyle(e).fontSize), clipped: e.scrollWidth > e.clientWidth }));
    texts.sort((a, b) => b.size - a.size);
    // With no text at all this gives an empty entry, so a caller's comparison fails with a
    // readable message and not with a property read on undefined.
    return texts[0] ?? { text: '', size: 0, clipped: false };
  });
}

/** Brings the result card to the middle of the screen and waits for its pulse to end (for screenshots). */
async function showResult(page) {
  const card = resultCard(page);
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The null is the argument for the page function; without it the options would be taken as that
  // argument and the timeout would be ignored.
  await page.waitForFunction(
    () => {
      // A missing card gives an empty string, which matches neither resting value, so the wait
      // goes on and does not end early. Both "none" and the identity matrix mean the card is drawn
      // at its natural size.
      const el = document.querySelector('[data-testid="result-card"]');
      const t = el ? getComputedStyle(el).transform : '';
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    },
    null,
    WAIT,
  );
}

/**
 * `rate` must already include the spread; `spread` is just the text in brackets and is left out
 * for elToque. A rate of 122.4 with "+2%" gives "Tasa actual: 1 USD = 122,40 (+2%)". Bank rates
 * under 1 are written with more decimals, so their test builds the line itself.
 */
const rateLine = (code, rate, spread) =>
  spread === undefined ? `Tasa actual: 1 ${code} = ${money(rate)}` : `Tasa actual: 1 ${code} = ${money(rate)} (${spread})`;

/**
 * Whether the result card stands fully on screen: inside the viewport and above the tab bar,
 * which floats over the lowest part of the screen.
 */
async function resultInSight(page) {
  // A single reading without waiting, suited to checking that nothing is there yet. waitInSight
  // polls for the same condition.
  return page.evaluate(() => {
    const card = document.querySelector('[data-testid="result-card"]');
    if (!card) return false;
    const box = card.getBoundingClientRect();
    // Tab links whose top is 0 or less are dropped; otherwise one that is not laid out, which
    // measures 0, would pull the floor to the top of the screen and no card could pass.
    const tabs = [...document.querySelectorAll('a[href][role="tab"]')].map((a) => a.getBoundingClientRect().top).filter((t) => t > 0);
    // With no tab links left, the floor is the bottom of the window. With a window of 568 and tabs
    // starting at 500, a card ending at 500 passes and one ending at 501 does not.
    const floor = Math.min(window.innerHeight, ...tabs);
    return box.height > 0 && box.top >= 0 && box.bottom <= floor;
  });
}

const SMALL_PHONE = { width: 320, height: 568 };

// The tests below share `open` and `close` from this call, and each ends by closing what it
// opened. `scheme` goes to the screenshots and chooses which background the colour check expects.
describeEachScheme('converter tab', ({ scheme, open, close }) => {
  /** Opens the app on its first tab and goes to the converter through the tab bar. */
  async function openConverter(options) {
    const page = await open(options);
    // Going through the first tab leaves that tab drawn behind the converter, so some texts can
    // exist twice in the page. That is why a few lookups below filter for visible elements or
    // leave out aria-hidden ones.
    await page.goto(appUrl('/'));
    await page.getByRole('tab', { name: 'Convertir' }).click();
    // The amount field exists only once rates have arrived, so this also waits for the bank's
    // answer. A test with the bank down cannot use this helper and opens the converter's address
    // directly.
    await field(page, 'CUP').waitFor(WAIT);
    return page;
  }

  const waitInSight = async (page, what) => {
    try {
      // The condition of resultInSight is written out again because this function is sent to the
      // browser as text and cannot call helpers that live in the test process.
      await page.waitForFunction(
        () => {
          const card = document.querySelector('[data-testid="result-card"]');
          if (!card) return false;
          const box = card.getBoundingClientRect();
          const tabs = [...document.querySelectorAll('a[href][role="tab"]')].map((a) => a.getBoundingClientRect().top).filter((t) => t > 0);
          return box.height > 0 && box.top >= 0 && box.bottom <= Math.min(window.innerHeight, ...tabs);
        },
        null,
        { timeout: 5000 },
      );
    } catch {
      // After a timeout, measures where things ended up so that the failure explains itself. An
      // absent card leaves top and bottom undefined, which JSON drops from the message; scrollTop
      // tells how far the page had scrolled.
      const where = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="result-card"]')?.getBoundingClientRect();
        const tabs = [...document.querySelectorAll('a[href][role="tab"]')].map((a) => a.getBoundingClientRect().top).filter((t) => t > 0);
        const scroller = document.querySelector('[data-testid="converter-scroll"]');
        return { top: box?.top, bottom: box?.bottom, floor: Math.min(window.innerHeight, ...tabs), scrollTop: scroller?.scrollTop };
      });
      assert.fail(`the result card is not fully in sight after ${what}: ${JSON.stringify(where)}`);
    }
  };

  // An undefined viewport leaves the size to `open`, and the test's name states what that default
  // is.
  for (const [name, viewport] of [
    ['390×844', undefined],
    ['320×568', SMALL_PHONE],
  ]) {
    it(`at ${name} the result card comes fully into sight after typing an amount or choosing a quick amount`, TEST, async () => {
      const page = await openConverter(viewport ? { viewport } : {});
      assert.equal(await resultInSight(page), false, 'no result before an amount');
      // Typed key by key, not filled in one go, so the card has to come into view while the amount
      // is still changing, as it does for a person.
      await field(page, 'CUP').pressSequentially('750');
      await waitInSight(page, 'typing');
      await screenshot(page, `converter-typed-${viewport ? 'small' : 'phone'}`, scheme);

      // Back to the top, as a user who scrolled up to change the operation.
      await page.getByTestId('converter-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
      // Selling comes first because the quick amounts are named in the currency being handed over:
      // "50 USD" is offered when selling and not when buying.
      await operation(page, 'Vender').click();
      await page.getByRole('button', { name: '50 USD', exact: true }).click();
      await waitInSight(page, 'a quick amount');
      await screenshot(page, `converter-quick-${viewport ? 'small' : 'phone'}`, scheme);

      await page.getByTestId('converter-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
      // Emptying the field takes the result away, so the typing that follows has to make the card
      // appear and scroll to it anew.
      await field(page, 'USD').fill('');
      await field(page, 'USD').pressSequentially('12');
      await waitInSight(page, 'typing again');
      await close();
    });
  }

  it('with the bank down the tab still offers elToque; the official side shows its error and "Reintentar"', TEST, async () => {
    // Set before the page is opened, so that the very first request for rates already fails.
    await setFault('bcc', { kind: 'status', status: 500 });
    const page = await open();
    await page.goto(appUrl('/converter'));
    await page.getByText('Error del servidor. Intente más tarde.', { exact: true }).waitFor(WAIT);
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    await retry.waitFor(WAIT);
    assert.equal(await source(page, 'BCC').getAttribute('aria-selected'), 'true');
    assert.equal(await field(page, 'CUP').count(), 0, 'no official converter without rates');
    await screenshot(page, 'converter-bank-down', scheme);

    const answer = page.waitForResponse(isDailyWidget, WAIT);
    await source(page, 'elToque').click();
    // The expected rate comes from the same answer the app received, so the two cannot differ by
    // having been fetched at different moments.
    const usd = widgetValue((await (await answer).json()).statistics.USD);
    await field(page, 'CUP').waitFor(WAIT);
    await page.getByText(rateLine('USD', usd), { exact: true }).waitFor(WAIT);
    await field(page, 'CUP').fill('1000');
    await expectResult(page, { op: 'compra', code: 'USD', amount: 1000, rate: usd });

    await source(page, 'BCC').click();
    // The button is awaited while the fault is still in place, which shows that visiting elToque
    // did not clear the bank's error. The fault is lifted only after that and before the click, so
    // the retry is what brings the rates.
    await retry.waitFor(WAIT);
    await reset();
    await retry.click();
    await field(page, 'CUP').waitFor(WAIT);
    const { usd: official } = await officialRecords();
    await page.getByText(rateLine('USD', official.tasaEspecial * SPREAD.compra, '+2%'), { exact: true }).waitFor(WAIT);
    await close();
  });

  it('a saved informal rate says which day it is from', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/converter'));
    await field(page, 'CUP').waitFor(WAIT);
    await source(page, 'elToque').click();
    // The rate line shows that the informal rates are in. Without this wait the count below would
    // also be 0 on a screen that is still loading.
    await page.getByText(/^Tasa actual: 1 USD = /).waitFor(WAIT);
    assert.equal(await page.getByText(/^Tasa elToque guardada del /).count(), 0, 'a fresh rate carries no such line');
    // The saved entry holds the day's `date` and a `rates` list of `code` and `value`; the checks
    // after the reload take their expected texts from it.
    const saved = await page.evaluate(() => JSON.parse(window.localStorage.getItem('eltoque:daily:latest')));
    assert.ok(saved && saved.date, 'the day was saved');

    // The network now cuts the informal sources; a new launch falls back on the saved day.
    await setFault('informal', { kind: 'reset' });
    // A reload drops what the app holds in memory but keeps localStorage, so with the informal
    // sources cut the saved day is what remains to show.
    await page.reload();
    await field(page, 'CUP').waitFor(WAIT);
    await source(page, 'elToque').click();
    await page.getByText(`Tasa elToque guardada del ${spanishDay(saved.date)}`, { exact: true }).waitFor(WAIT);
    const usd = saved.rates.find((r) => r.code === 'USD');
    // The saved value is already the chosen figure, so it is compared as it stands, without
    // widgetValue and without a spread.
    await page.getByText(rateLine('USD', usd.value), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'converter-eltoque-saved', scheme);
    await close();
  });

  /** Waits for the result card to show `figure` and checks its other texts. */
  async function expectResult(page, { op, code, amount, rate }) {
    // Buying divides pesos by the rate and selling multiplies foreign money by it. At a base of
    // 120, 500 CUP ÷ 122.40 gives "4,08" USD, and 5 USD × 117.60 gives "588,00" CUP. `rate` must
    // therefore arrive with any spread applied.
    const buying = op === 'compra';
    const card = resultCard(page);
    const figure = money(buying ? amount / rate : amount * rate);
    // This wait has to come first: the checks on size, amount and applied rate below read the card
    // once and could otherwise see the previous result.
    await card.getByText(figure, { exact: true }).waitFor(WAIT);
    // Finding the figure somewhere in the card is not enough; it must also be the card's largest
    // text and fit its line.
    const shown = await resultFigure(page);
    assert.equal(shown.text, figure);
    assert.equal(shown.clipped, false, `the figure ${figure} fits its line`);
    await card.getByText(buying ? 'Recibe' : 'Obtiene', { exact: true }).waitFor(WAIT);
    await card.getByText(`Al ${buying ? 'comprar' : 'vender'} ${code}`, { exact: true }).waitFor(WAIT);
    await card.getByText(buying ? code : 'CUP', { exact: true }).waitFor(WAIT);
    // The amount is shown in the app's own format and not as typed, so an entry of "1,5" appears
    // here as "1,50 CUP".
    assert.equal(await rowValue(card, 'Monto ingresado'), `${money(amount)} ${buying ? 'CUP' : code}`);
    assert.equal(await rowValue(card, 'Tasa aplicada'), `1 ${code} = ${money(rate)}`);
  }

  it(
    'typing 500 while buying USD at the special rate shows 500 ÷ (rate × 1.02) with two decimals; selling 5 shows 5 × rate × 0.98',
    TEST,
    async () => {
      const { usd } = await officialRecords();
      const page = await openConverter();
      await page.getByText('Calcule su cambio al instante', { exact: true }).waitFor(WAIT);

      // Starting state: USD, buying, the special rate, nothing typed, no result.
      assert.equal(await chip(page, 'USD').getAttribute('aria-pressed'), 'true');
      assert.equal(await operation(page, 'Comprar').getAttribute('aria-pressed'), 'true');
      assert.equal(await operation(page, 'Vender').getAttribute('aria-pressed'), 'false');
      assert.equal(await field(page, 'CUP').inputValue(), '');
      assert.equal(await field(page, 'CUP').getAttribute('placeholder'), '0,00');
      assert.equal(await resultCard(page).count(), 0);
      assert.equal(await clearButton(page).count(), 0);
      await page.getByText(rateLine('USD', usd.tasaEspecial * SPREAD.compra, '+2%'), { exact: true }).waitFor(WAIT);
      // The base rate is shown without the spread while the line above includes it: with a base of
      // 120 the two read "120,00" and "122,40".
      assert.equal(await rowValue(page, 'Tasa base (especial)'), money(usd.tasaEspecial));
      assert.equal(await rowValue(page, 'Margen aplicado'), '+2%');
      assert.equal(await rowValue(page, 'Moneda seleccionada'), `🇺🇸 ${usd.nombreMoneda}`);
      await page.getByText('Monto a cambiar', { exact: true }).waitFor(WAIT);
      await screenshot(page, 'converter-start', scheme);

      await field(page, 'CUP').pressSequentially('500');
      // The field must keep the raw text; adding decimals or separators during typing would
      // disturb the keys that follow.
      assert.equal(await field(page, 'CUP').inputValue(), '500');
      await expectResult(page, { op: 'compra', code: 'USD', amount: 500, rate: usd.tasaEspecial * SPREAD.compra });
      await clearButton(page).waitFor(WAIT);
      await showResult(page);
      await screenshot(page, 'converter-buy-especial', scheme);

      await operation(page, 'Vender').click();
      assert.equal(await operation(page, 'Vender').getAttribute('aria-pressed'), 'true');
      await page.getByText('Monto a vender', { exact: true }).waitFor(WAIT);
      // The typed text stays and is now read in dollars.
      assert.equal(await field(page, 'USD').inputValue(), '500');
      await expectResult(page, { op: 'venta', code: 'USD', amount: 500, rate: usd.tasaEspecial * SPREAD.venta });
      // Cleared first because pressSequentially types into whatever the field holds, and the 5
      // would join the 500 already there.
      await field(page, 'USD').fill('');
      await field(page, 'USD').pressSequentially('5');
      await expectResult(page, { op: 'venta', code: 'USD', amount: 5, rate: usd.tasaEspecial * SPREAD.venta });
      await page.getByText(rateLine('USD', usd.tasaEspecial * SPREAD.venta, '-2%'), { exact: true }).waitFor(WAIT);
      assert.equal(await rowValue(page, 'Tasa base (especial)'), money(usd.tasaEspecial));
      assert.equal(await rowValue(page, 'Margen aplicado'), '-2%');
      await showResult(page);
      await screenshot(page, 'converter-sell-especial', scheme);

      const title = page.getByText('Calcule su cambio al instante', { exact: true });
      // The two limits leave a gap, so a background between 0.3 and 0.7 fails in both schemes and
      // does not pass as either.
      const c = await colours(title);
      if (scheme === 'dark') assert.ok(c.background < 0.3, `dark: dark ground, got ${JSON.stringify(c)}`);
      else assert.ok(c.background > 0.7, `light: light ground, got ${JSON.stringify(c)}`);
      await close();
    },
  );

  it('each rate kind, bought and sold, uses its own base rate with the 2 % spread', TEST, async () => {
    const { usd, eur } = await officialRecords();
    const page = await openConverter();
    await field(page, 'CUP').fill('500');

    // Runs through two currencies, two operations and three kinds, twelve combinations in all.
    // Choices carry over from one round to the next, so every round sets its currency, operation
    // and kind itself.
    for (const { code, record } of [
      { code: 'USD', record: usd },
      { code: 'EUR', record: eur },
    ]) {
      await chip(page, code).click();
      assert.equal(await chip(page, code).getAttribute('aria-pressed'), 'true');
      for (const op of ['compra', 'venta']) {
        await operation(page, op === 'compra' ? 'Comprar' : 'Vender').click();
        // The field's accessible name follows the currency being handed over, so it has to be
        // looked up again after the operation changes.
        const currency = op === 'compra' ? 'CUP' : code;
        await field(page, currency).fill(op === 'compra' ? '500' : '5');
        for (const k of KINDS) {
          await kind(page, k.label).click();
          const base = record[k.field];
          const rate = base * SPREAD[op];
          const what = `${code} ${op} ${k.key}`;
          // Waiting for the new rate line makes sure the click on the kind has taken effect before
          // the base rate is read once below.
          await page.getByText(rateLine(code, rate, op === 'compra' ? '+2%' : '-2%'), { exact: true }).waitFor(WAIT);
          assert.equal(await rowValue(page, `Tasa base (${k.label.toLowerCase()})`), money(base), what);
          await expectResult(page, { op, code, amount: op === 'compra' ? 500 : 5, rate });
        }
      }
    }
    await page.getByText('Información del cambio', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'converter-info-card', scheme);
    // The loop ends on EUR, selling, at the special rate. These clicks change the kind and the
    // operation, and EUR stays chosen, which is why the expected code is EUR.
    await kind(page, 'Oficial').click();
    await operation(page, 'Comprar').click();
    await field(page, 'CUP').fill('500');
    await expectResult(page, { op: 'compra', code: 'EUR', amount: 500, rate: eur.tasaOficial * SPREAD.compra });
    await showResult(page);
    await screenshot(page, 'converter-buy-eur-oficial', scheme);
    await close();
  });

  it('the amount is read as a person means it; text that is not one number says "Monto no válido"', TEST, async () => {
    const { usd } = await officialRecords();
    const rate = usd.tasaEspecial * SPREAD.compra;
    const page = await openConverter();
    const input = field(page, 'CUP');
    assert.equal(await input.getAttribute('placeholder'), '0,00');
    const invalid = page.getByText('Monto no válido', { exact: true }).filter({ visible: true });
    // A marker that cannot be confused with an amount; 0 is needed for entries that give no result
    // but are not errors either.
    const INVALID = 'invalid';
    // A lone comma is the decimal mark, so "1,500" is 1.5, while a full stop before three digits
    // groups, so "1.000" is 1000. With both marks the last one is the decimal. A repeated mark
    // must split the number into threes, so "12,5,3" is refused, as are signs, exponents and
    // hexadecimal. Empty and zero entries give neither a result nor an error.
    const cases = [
      ['1,5', 1.5],
      [',5', 0.5],
      ['1.000', 1000],
      ['1.000.000', 1000000],
      ['12.345', 12345],
      ['1,000,000', 1000000],
      ['1,500', 1.5],
      ['1.000,50', 1000.5],
      ['12.345,68', 12345.68],
      ['12.345.678,9', 12345678.9],
      ['1,000.50', 1000.5],
      ['12,345.67', 12345.67],
      ['1 000,50', 1000.5],
      ['١٢٣', 123],
      ['１２３', 123],
      ['1e309', INVALID],
      ['5e-324', INVALID],
      ['100 a 200', INVALID],
      ['-5', INVALID],
      ['0x10', INVALID],
      ['12,5,3', INVALID],
      ['abc', INVALID],
      ['', 0],
      ['0', 0],
      ['0,00', 0],
    ];
    for (const [text, amount] of cases) {
      await input.fill(text);
      assert.equal(await input.inputValue(), text, `the field keeps "${text}" as typed`);
      if (amount === INVALID) {
        // Once the message is showing, the app has read the new text, so the counts that follow do
        // not describe the previous entry.
        await invalid.waitFor(WAIT);
        assert.equal(await resultCard(page).count(), 0, `"${text}" shows no result`);
        assert.equal(await page.getByRole('button', { name: 'Compartir', exact: true }).count(), 0, `"${text}" offers nothing to share`);
      } else if (amount > 0) {
        await expectResult(page, { op: 'compra', code: 'USD', amount, rate });
        assert.equal(await invalid.count(), 0, `"${text}" is a number`);
      } else {
        // The card from an earlier entry may take a moment to go, so its removal is awaited before
        // anything is counted.
        await resultCard(page).waitFor({ state: 'detached', ...WAIT });
        assert.equal(await resultCard(page).count(), 0, `"${text}" shows no result`);
        assert.equal(await invalid.count(), 0, `"${text}" is no wrong amount`);
      }
      // The clear button depends on there being text and not on its meaning: "abc" and "0" have it
      // too.
      assert.equal(await clearButton(page).count(), text === '' ? 0 : 1, `clear button for "${text}"`);
    }
    // The loop ends on "0,00", which shows no message, so an invalid entry is put back for the
    // screenshot.
    await input.fill('1e309');
    await invalid.waitFor(WAIT);
    await screenshot(page, 'converter-invalid-amount', scheme);
    // A real keystroke sequence ends at the same reading as a pasted text.
    await input.fill('');
    // On the way the field holds "1", "1.", "1.0" and "1.00", which read as small numbers; the
    // last key must turn the reading into one thousand.
    await input.pressSequentially('1.000');
    await expectResult(page, { op: 'compra', code: 'USD', amount: 1000, rate });
    await close();
  });

  it('a rate under 1 keeps four significant digits on its rate line', TEST, async () => {
    const { tasas } = await fetchStandIn(ACTIVAS);
    const small = tasas.find((t) => typeof t.tasaEspecial === 'number' && t.tasaEspecial > 0 && t.tasaEspecial < 1);
    assert.ok(small, 'the stand-in has a currency worth less than 1 CUP');
    const page = await openConverter();
    await chip(page, small.codigoMoneda).click();
    const applied = small.tasaEspecial * SPREAD.compra;
    // Decimals needed for four significant digits, counted on the rate after the spread. For 0.816
    // the logarithm rounds down to -1, giving 4 decimals and "0,8160"; for 0.0459 it is -2, giving
    // 5 and "0,04590". A base of 0.99 becomes 1.0098 and gets 3, "1,010".
    const digits = 3 - Math.floor(Math.log10(applied));
    const text = new Intl.NumberFormat('es-ES', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: false,
    }).format(applied);
    await page.getByText(`Tasa actual: 1 ${small.codigoMoneda} = ${text} (+2%)`, { exact: true }).filter({ visible: true }).waitFor(WAIT);
    await screenshot(page, 'converter-small-rate', scheme);
    await close();
  });

  it('quick amounts fill the field with the plain amount, without focusing it or adding up', TEST, async () => {
    const { usd, eur } = await officialRecords();
    const page = await openConverter();
    // Compares inside the browser, where the active element lives, and looks the field up on each
    // call because its name changes with the currency.
    const focused = (currency) => field(page, currency).evaluate((el) => document.activeElement === el);

    const buying = ['100 CUP', '500 CUP', '1000 CUP', '5000 CUP'];
    for (const name of buying) await page.getByRole('button', { name, exact: true }).waitFor(WAIT);
    await page.getByText('Montos rápidos', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: '5000 CUP', exact: true }).click();
    assert.equal(await field(page, 'CUP').inputValue(), '5000');
    assert.equal(await focused('CUP'), false, 'a quick amount does not focus the field');
    await expectResult(page, { op: 'compra', code: 'USD', amount: 5000, rate: usd.tasaEspecial * SPREAD.compra });
    // The field holds 5000 before these two clicks, so adding up would leave 6000 and not 500.
    await page.getByRole('button', { name: '500 CUP', exact: true }).click();
    await page.getByRole('button', { name: '500 CUP', exact: true }).click();
    assert.equal(await field(page, 'CUP').inputValue(), '500', 'pressing twice gives the amount once');
    await expectResult(page, { op: 'compra', code: 'USD', amount: 500, rate: usd.tasaEspecial * SPREAD.compra });

    await operation(page, 'Vender').click();
    for (const name of ['10 USD', '50 USD', '100 USD', '500 USD']) {
      await page.getByRole('button', { name, exact: true }).waitFor(WAIT);
    }
    // Checked after the dollar buttons have appeared, so the absence of the peso amounts is not
    // just a screen that has yet to change.
    assert.equal(await page.getByRole('button', { name: '5000 CUP', exact: true }).count(), 0);
    await chip(page, 'EUR').click();
    for (const name of ['10 EUR', '50 EUR', '100 EUR', '500 EUR']) {
      await page.getByRole('button', { name, exact: true }).waitFor(WAIT);
    }
    await page.getByRole('button', { name: '500 EUR', exact: true }).click();
    assert.equal(await field(page, 'EUR').inputValue(), '500');
    await expectResult(page, { op: 'venta', code: 'EUR', amount: 500, rate: eur.tasaEspecial * SPREAD.venta });
    await page.getByRole('button', { name: '10 EUR', exact: true }).click();
    assert.equal(await field(page, 'EUR').inputValue(), '10');
    await expectResult(page, { op: 'venta', code: 'EUR', amount: 10, rate: eur.tasaEspecial * SPREAD.venta });
    await showResult(page);
    await screenshot(page, 'converter-quick-eur', scheme);
    await close();
  });

  it('"Limpiar monto" empties the field, hides the result and gives the field the focus', TEST, async () => {
    const page = await openConverter();
    const input = field(page, 'CUP');
    await input.fill('1234,5');
    await resultCard(page).waitFor(WAIT);
    // Filling leaves the focus in the field. Taking it away first means that the focus found later
    // must come from the clear button.
    await input.blur();
    assert.equal(await input.evaluate((el) => document.activeElement === el), false);
    await clearButton(page).click();
    assert.equal(await input.inputValue(), '');
    // The focus may arrive a moment after the click, so it is polled. The label goes in as an
    // argument because the page function cannot see variables of the test.
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, 'Ingrese el monto en CUP', WAIT);
    await resultCard(page).waitFor({ state: 'detached', ...WAIT });
    await clearButton(page).waitFor({ state: 'detached', ...WAIT });
    // Typing right away goes into the field.
    await page.keyboard.type('42');
    // The keyboard types into whatever has the focus, without naming a field, so finding the text
    // here proves that the focus really moved.
    assert.equal(await input.inputValue(), '42');
    await resultCard(page).waitFor(WAIT);
    await close();
  });

  it("the informal source converts at the latest day's value without spread", TEST, async () => {
    const page = await openConverter();
    // A slow informal source shows the three-row skeleton until its answer is in.
    await setProfile({ latencyMs: 1500 });
    // The delay is set once the converter is open, so the bank's rates are not held up. The 1.5
    // seconds leave time to check the skeleton and take its picture before the answer replaces it.
    const answer = page.waitForResponse(isDailyWidget, WAIT);
    await source(page, 'elToque').click();
    const skeleton = page.getByRole('progressbar', { name: 'Cargando tasas…' });
    await skeleton.waitFor(WAIT);
    assert.equal(await page.getByTestId('rate-skeleton-card').count(), 3);
    assert.equal(await field(page, 'CUP').count(), 0);
    await screenshot(page, 'converter-eltoque-loading', scheme);
    const body = await (await answer).json();
    const usd = widgetValue(body.statistics.USD);
    assert.ok(usd > 0, 'the widget answered a dollar value');

    await field(page, 'CUP').waitFor(WAIT);
    assert.equal(await source(page, 'elToque').getAttribute('aria-selected'), 'true');
    assert.equal(await chip(page, 'USD').getAttribute('aria-pressed'), 'true');
    await page.getByText(rateLine('USD', usd), { exact: true }).waitFor(WAIT);
    assert.equal(await rowValue(page, 'Tasa elToque'), money(usd));
    // Nothing about rate kinds or spread on the informal side.
    // (The first tab, kept drawn behind this one and marked aria-hidden, names its own kinds:
    // only this tab counts.)
    const onThisTab = page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');
    for (const text of ['Tipo de tasa', 'Oficial', 'Pública', 'Especial', 'Margen aplicado']) {
      // Keeps the matches that have no aria-hidden element at or above them. Text lookups, unlike
      // role lookups, do not leave such elements out on their own.
      assert.equal(await page.getByText(text, { exact: true }).and(onThisTab).count(), 0, `"${text}" is hidden`);
    }
    assert.equal(await page.getByRole('radiogroup', { name: 'Tipo de tasa' }).count(), 0);
    assert.equal(await page.getByText(/^Tasa base/).count(), 0);
    // The informal codes come in the currency selector's order.
    for (const code of ['USD', 'EUR', 'MLC']) await chip(page, code).waitFor(WAIT);

    await field(page, 'CUP').pressSequentially('500');
    // Buying here and selling below use the same `usd`, which is how the absence of a spread is
    // checked in both directions.
    await expectResult(page, { op: 'compra', code: 'USD', amount: 500, rate: usd });
    await showResult(page);
    await screenshot(page, 'converter-eltoque-buy', scheme);
    await operation(page, 'Vender').click();
    await field(page, 'USD').fill('5');
    await expectResult(page, { op: 'venta', code: 'USD', amount: 5, rate: usd });
    await page.getByText(rateLine('USD', usd), { exact: true }).waitFor(WAIT);
    await showResult(page);
    await screenshot(page, 'converter-eltoque-sell', scheme);
    await close();
  });

  it('switching the source back and forth starts the converter afresh', TEST, async () => {
    const { usd } = await officialRecords();
    const page = await openConverter();
    // Amount, currency, operation and kind are all moved off their starting values, so anything
    // that survives the switch would show.
    await field(page, 'CUP').fill('100');
    await chip(page, 'EUR').click();
    await operation(page, 'Vender').click();
    await kind(page, 'Oficial').click();
    assert.equal(await field(page, 'EUR').inputValue(), '100');

    await source(page, 'elToque').click();
    // The field being named in CUP again already shows that the operation is back to buying; while
    // selling it would carry the foreign code.
    await field(page, 'CUP').waitFor(WAIT);
    assert.equal(await field(page, 'CUP').inputValue(), '');
    assert.equal(await chip(page, 'USD').getAttribute('aria-pressed'), 'true');
    assert.equal(await operation(page, 'Comprar').getAttribute('aria-pressed'), 'true');
    // The informal side is changed too, so that the way back must drop these values as well as the
    // ones set earlier on the bank's side.
    await field(page, 'CUP').fill('300');
    await operation(page, 'Vender').click();

    await source(page, 'BCC').click();
    await field(page, 'CUP').waitFor(WAIT);
    assert.equal(await source(page, 'BCC').getAttribute('aria-selected'), 'true');
    assert.equal(await field(page, 'CUP').inputValue(), '');
    assert.equal(await chip(page, 'USD').getAttribute('aria-pressed'), 'true');
    assert.equal(await chip(page, 'EUR').getAttribute('aria-pressed'), 'false');
    assert.equal(await operation(page, 'Comprar').getAttribute('aria-pressed'), 'true');
    await page.getByText(rateLine('USD', usd.tasaEspecial * SPREAD.compra, '+2%'), { exact: true }).waitFor(WAIT);
    assert.equal(await rowValue(page, 'Tasa base (especial)'), money(usd.tasaEspecial));
    assert.equal(await resultCard(page).count(), 0);
    await close();
  });

  it('a blocked informal source with nothing saved shows the note and the VPN hint; its retry brings the converter', TEST, async () => {
    // Only the informal side is cut, so openConverter can still load the bank's rates. The fault
    // is in place before elToque is first chosen, so no day has been saved to fall back on.
    await setFault('informal', { kind: 'reset' });
    const page = await openConverter();
    await source(page, 'elToque').click();
    await page.getByText('Sin tasa elToque disponible.', { exact: true }).waitFor(WAIT);
    const retry = page.getByRole('button', { name: 'Reintentar con VPN', exact: true });
    await retry.waitFor(WAIT);
    await page.getByText('Su red bloquea la tasa de calle', { exact: true }).waitFor(WAIT);
    await page.getByText('Active un VPN y pulse Reintentar para actualizar los valores de elToque.', { exact: true }).waitFor(WAIT);
    assert.equal(await field(page, 'CUP').count(), 0, 'no converter without informal rates');
    await screenshot(page, 'converter-eltoque-blocked', scheme);

    await reset();
    // Listening starts after the fault is lifted and before the click, so the answer caught is the
    // one the retry brings.
    const answer = page.waitForResponse(isDailyWidget, WAIT);
    await retry.click();
    const body = await (await answer).json();
    const usd = widgetValue(body.statistics.USD);
    await field(page, 'CUP').waitFor(WAIT);
    await page.getByText(rateLine('USD', usd), { exact: true }).waitFor(WAIT);
    // The note and its button are counted once the new rate is showing, since they may still be
    // there right after the click.
    assert.equal(await page.getByText('Sin tasa elToque disponible.', { exact: true }).count(), 0);
    assert.equal(await retry.count(), 0);
    await close();
  });
});
