// Accessibility of the web build in a phone-sized Chromium, in light and dark: an axe-core scan
// of every tab (and of the states a user meets on the way: an open rate card, the comparison,
// a converted amount, the blocked-network hint), and the roles, states and names that screen
// readers announce, found by role and name and used with the keyboard.

import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, fetchStandIn, officialCard, screenshot, setFault, setProfile } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };

const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const SOURCE_TABS = 'Fuente de tasa: oficial, calle o comparar';
const WINDOW_TABS = 'Ventana de la tasa informal: publicada o tiempo real';
const LATEST_KEY = 'eltoque:daily:latest';

/**
 * Text and background pairs of the app's fixed colour tokens that fall short of WCAG AA's
 * 4.5:1 for small text. They are the design's palette, not faults of a single view; every
 * other contrast shortfall fails the scan.
 */
const PALETTE_PAIRS = new Set([
  // light: textMuted on background, surface, the segment track / chip fill, primaryLight, warningLight
  '#8e8e93 on #f2f2f7',
  '#8e8e93 on #ffffff',
  '#8e8e93 on #e5e5ea',
  '#8e8e93 on #e5f1ff',
  '#8e8e93 on #fff4e5',
  // light: white on primary (selected chips and kinds, retry button); primary on primaryLight
  '#ffffff on #007aff',
  '#007aff on #e5f1ff',
  // light: successDark on successLight, warningDark on warningLight, white on warningDark
  '#248a3d on #e7f9ec',
  '#c67700 on #fff4e5',
  '#ffffff on #c67700',
  // light: the tab bar's tints on its translucent white over the background
  '#007aff on #fbfbfb',
  '#8e8e93 on #fbfbfb',
  // dark: white on primary; primary on primaryLight; white on warningDark
  '#ffffff on #0a84ff',
  '#0a84ff on #1c2e4a',
  '#ffffff on #ff9f0a',
]);

function isKnown(rule, node) {
  if (rule === 'color-contrast') {
    const d = node.any[0]?.data ?? {};
    return PALETTE_PAIRS.has(`${d.fgColor} on ${d.bgColor}`);
  }
  return false;
}

/**
 * Scans the page as it is and fails on any serious or critical finding beyond the known ones;
 * with `strict`, on every one (the high-contrast palettes have no known shortfall).
 */
async function assertNoSeriousViolations(page, where, { strict = false } = {}) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (!strict && isKnown(v.id, node)) continue;
      found.push(`${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 120)} — ${node.failureSummary?.replace(/\s+/g, ' ')}`);
    }
  }
  assert.deepEqual(found, [], `axe findings on ${where}`);
}

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const finite = (v) => typeof v === 'number' && Number.isFinite(v);

const navTab = (page, title) =>
  page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
const tabsOf = (page, list) => page.getByRole('tablist', { name: list, exact: true }).getByRole('tab');
const exactText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const informalCards = (page) => page.getByRole('region', { name: /^Tasa informal de / });

/** [name, aria-selected] of each tab of a tab list. */
async function tabStates(page, list) {
  return tabsOf(page, list).evaluateAll((els) =>
    els.map((e) => [e.textContent.trim(), e.getAttribute('aria-selected')]),
  );
}


/**
 * Every control on screen (buttons, tabs, links) is at least 44 × 44 points, so a thumb can hit
 * it, and its accessible name holds what it shows (WCAG 2.5.3): the name starts with the first
 * visible word and holds every other one. Icon glyphs are not text.
 */
async function assertControls(page, where) {
  const found = await page.evaluate(() => {
    const glyphs = /[\uE000-\uF8FF]/g;
    const words = (text) =>
      text
        .replace(glyphs, ' ')
        .toLowerCase()
        .split(/\s+|,\s+|\.\s+|\.$|·/)
        .map((w) => w.trim())
        .filter(Boolean);
    const out = [];
    for (const el of document.querySelectorAll('[role="button"], [role="tab"], a[href], button')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const shown = words(el.innerText || '');
      const name = el.getAttribute('aria-label') ?? '';
      const what = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name || el.innerText.trim()}"`;
      if (box.width < 43.5 || box.height < 43.5) out.push(`${what} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (name && shown.length > 0) {
        const named = words(name);
        const first = named[0] === shown[0];
        const missing = shown.filter((w) => !named.includes(w));
        if (!first || missing.length > 0) out.push(`${what} does not hold what it shows: ${shown.join(' ')}`);
      }
    }
    return out;
  });
  assert.deepEqual(found, [], `controls on ${where}`);
}

describeEachScheme('accessibility', ({ scheme, open, close }) => {
  it('every tab passes an axe scan without serious or critical findings', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official rates');
    await officialCard(page, 'USD').click();
    await page.getByRole('button', { name: /^Especial, [\d.,]+ CUP$/ }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'an open rate card');

    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the informal rates');
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the comparison');

    await navTab(page, 'Historial').click();
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official history');

    await navTab(page, 'Convertir').click();
    const field = page.getByRole('textbox', { name: 'Ingresa el monto en CUP', exact: true });
    await field.fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the converter with an amount');
    await close();
  });

  it('every control is a 44-point target whose name holds what it shows, on every tab', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertControls(page, 'the official rates');
    await officialCard(page, 'USD').click();
    await page.getByRole('button', { name: /^Especial, [\d.,]+ CUP$/ }).waitFor(WAIT);
    await assertControls(page, 'an open rate card');

    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    await assertControls(page, 'the informal rates');
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    await assertControls(page, 'the comparison');

    await navTab(page, 'Historial').click();
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await assertControls(page, 'the official history');

    await navTab(page, 'Convertir').click();
    const field = page.getByRole('textbox', { name: 'Ingresa el monto en CUP', exact: true });
    await field.fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertControls(page, 'the converter with an amount');
    await close();
  });

  it('the controls of the failure views are 44-point targets too', TEST, async () => {
    await setFault('informal', { kind: 'reset' });
    await setFault('bcc', { kind: 'status', status: 500 });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor(WAIT);
    await assertControls(page, 'a failed first load');
    await navTab(page, 'elToque').click();
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).waitFor(WAIT);
    await assertControls(page, 'the blocked informal tab');

    // The informal sources come back: the comparison then names the bank's failure, with its retry.
    await setFault('informal', { kind: 'none' });
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).click();
    await informalCards(page).first().waitFor(WAIT);
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-bcc-error').waitFor(WAIT);
    await assertControls(page, 'the comparison without the bank');
    await assertNoSeriousViolations(page, 'the comparison without the bank');
    await close();
  });

  it('when the system asks for more contrast, every screen passes the scan with no pair excepted', TEST, async () => {
    const strict = { strict: true };
    const page = await open({ contrast: 'more' });
    await page.goto(appUrl('/'));
    assert.equal(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches), true);
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official rates, more contrast', strict);
    await officialCard(page, 'USD').click();
    await page.getByRole('button', { name: /^Especial, [\d.,]+ CUP$/ }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'an open rate card, more contrast', strict);
    await screenshot(page, 'a11y-more-contrast-official', scheme);

    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the informal rates, more contrast', strict);
    await screenshot(page, 'a11y-more-contrast-informal', scheme);
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the comparison, more contrast', strict);

    await navTab(page, 'Historial').click();
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official history, more contrast', strict);
    await page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true }).click();
    await page.getByRole('img', { name: /^USD, 30 días: / }).filter({ visible: true }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the chart, more contrast', strict);
    await screenshot(page, 'a11y-more-contrast-chart', scheme);

    await navTab(page, 'Convertir').click();
    await page.getByRole('textbox', { name: 'Ingresa el monto en CUP', exact: true }).fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the converter with an amount, more contrast', strict);
    await screenshot(page, 'a11y-more-contrast-converter', scheme);
    await close();

    await setFault('informal', { kind: 'reset' });
    const blocked = await open({ contrast: 'more' });
    await blocked.goto(appUrl('/eltoque'));
    await blocked.getByRole('button', { name: 'Reintentar con VPN', exact: true }).waitFor(WAIT);
    await assertNoSeriousViolations(blocked, 'the blocked informal tab, more contrast', strict);
    await screenshot(blocked, 'a11y-more-contrast-blocked', scheme);
    await close();
  });

  it('the blocked-network hint and the error view pass the scan too', TEST, async () => {
    await setFault('informal', { kind: 'reset' });
    const page = await open();
    await page.goto(appUrl('/eltoque'));
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).waitFor(WAIT);
    // The error view below the hint has no button of its own: one action, one button.
    await page.getByText('Error de conexión', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByRole('button', { name: 'Reintentar', exact: true }).count(), 0);
    await assertNoSeriousViolations(page, 'the blocked informal tab');
    await screenshot(page, 'a11y-blocked', scheme);
    await close();
  });

  it('the saved official rates and their note pass the scan on every tab', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    await page.waitForFunction(
      () => ['bcc:activas:latest', 'bcc:historico:latest'].every((k) => window.localStorage.getItem(k) !== null),
      null,
      WAIT,
    );
    await setFault('bcc', { kind: 'reset' });
    await page.reload();
    // Tabs left stay drawn behind the current one, marked aria-hidden.
    const note = () =>
      page
        .getByText(/^Tasas del BCC guardadas el .* No se pudo conectar con el BCC\.$/)
        .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));

    await note().waitFor(WAIT);
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the saved official rates');
    await navTab(page, 'elToque').click();
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).filter({ visible: true }).click();
    await note().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the comparison with saved official rates');
    await navTab(page, 'Historial').click();
    await note().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the saved official history');
    await navTab(page, 'Convertir').click();
    await note().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the converter at saved official rates');
    await close();
  });

  it('rate cards are buttons with their expanded state and spoken value, opened with the keyboard', TEST, async () => {
    const answer = await fetchStandIn(ACTIVAS);
    const usd = answer.tasas.find((t) => t.codigoMoneda === 'USD' && finite(t.tasaEspecial));
    assert.ok(usd, 'the stand-in serves USD');
    const page = await open();
    await page.goto(appUrl('/'));

    const card = page.getByRole('button', { name: new RegExp(`^USD, ${usd.nombreMoneda}, ${es2.format(usd.tasaEspecial)} CUP(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`) });
    await card.waitFor(WAIT);
    assert.equal(await card.getAttribute('aria-expanded'), 'false');
    const names = await page.locator('[role="button"][aria-expanded]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.equal(names.length, answer.tasas.length, 'every currency has its card button');
    // the name starts with what the card shows: code, name, value (two decimals from 1 up,
    // four significant digits under 1)
    for (const name of names) {
      assert.match(name, /^[A-Z]{3}, [^,]+, ([\d.]*[1-9]\d*,\d{2}|0,0*[1-9]\d{3}) CUP(, (sube|baja|sin cambio))?\. Toque para detalle\.$/);
    }

    await card.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[role="button"][aria-expanded="true"]') !== null, null, WAIT);
    assert.equal(await card.getAttribute('aria-expanded'), 'true');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[role="button"][aria-expanded="true"]') === null, null, WAIT);
    await close();
  });

  it('the source and window selectors are tab lists whose tabs report the selection', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/eltoque'));
    await informalCards(page).first().waitFor(WAIT);
    assert.deepEqual(await tabStates(page, SOURCE_TABS), [['elToque', 'true'], ['Comparar', 'false']]);
    assert.deepEqual(await tabStates(page, WINDOW_TABS), [['Publicada', 'true'], ['Tiempo real', 'false']]);

    // Each informal card is one element named with its code and its plain value.
    const day = JSON.parse(await page.evaluate((key) => window.localStorage.getItem(key), LATEST_KEY));
    const want = day.rates.map((r) => `Tasa informal de ${r.code}: ${String(r.value)} CUP`);
    assert.deepEqual(await informalCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), want);
    for (const name of want) await page.getByRole('region', { name, exact: true }).waitFor(WAIT);

    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    assert.deepEqual(await tabStates(page, SOURCE_TABS), [['elToque', 'false'], ['Comparar', 'true']]);
    assert.equal(await page.getByRole('tablist', { name: WINDOW_TABS }).count(), 0, 'no window selector in the comparison');

    // The history and the converter offer the official and the informal source under the same name.
    await navTab(page, 'Historial').click();
    await page.getByRole('tablist', { name: SOURCE_TABS }).filter({ visible: true }).waitFor(WAIT);
    const visibleTabs = async () =>
      page.getByRole('tablist', { name: SOURCE_TABS }).filter({ visible: true }).getByRole('tab')
        .evaluateAll((els) => els.map((e) => [e.textContent.trim(), e.getAttribute('aria-selected')]));
    assert.deepEqual(await visibleTabs(), [['BCC', 'true'], ['elToque', 'false']]);
    await navTab(page, 'Convertir').click();
    await page.getByRole('textbox', { name: 'Ingresa el monto en CUP', exact: true }).waitFor(WAIT);
    assert.deepEqual(await visibleTabs(), [['BCC', 'true'], ['elToque', 'false']]);
    await close();
  });

  it('the amount field is named with its currency; "Limpiar monto" empties it and gives it the focus', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/converter'));
    const cupField = page.getByRole('textbox', { name: 'Ingresa el monto en CUP', exact: true });
    await cupField.waitFor(WAIT);
    const clear = page.getByRole('button', { name: 'Limpiar monto', exact: true });
    assert.equal(await clear.count(), 0, 'nothing to clear yet');

    await cupField.fill('100');
    await clear.waitFor(WAIT);
    // Selling: the same field now takes the foreign currency.
    await page.getByRole('button', { name: 'Vender', exact: true }).click();
    const usdField = page.getByRole('textbox', { name: 'Ingresa el monto en USD', exact: true });
    await usdField.waitFor(WAIT);
    assert.equal(await usdField.inputValue(), '100');

    await clear.focus();
    await page.keyboard.press('Enter');
    await clear.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await usdField.inputValue(), '');
    assert.equal(await usdField.evaluate((el) => el === document.activeElement), true, 'the field has the focus');
    await close();
  });

  it('the loading views are named progress bars: the first tab\'s panel, then the skeleton "Cargando tasas…"', TEST, async () => {
    // A slow line keeps each loading view up long enough to be found and scanned.
    await setProfile({ latencyMs: 2000 });
    const page = await open();
    await page.goto(appUrl('/'));
    const panel = page.getByRole('progressbar', { name: 'Cargando tasas de cambio...', exact: true });
    await panel.waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the loading panel');
    await officialCard(page, 'USD').waitFor(WAIT);
    assert.equal(await panel.count(), 0);

    await navTab(page, 'elToque').click();
    const skeleton = page.getByRole('progressbar', { name: 'Cargando tasas…', exact: true });
    await skeleton.waitFor(WAIT);
    assert.equal(await skeleton.getAttribute('aria-busy'), 'true');
    await assertNoSeriousViolations(page, 'the skeleton');
    await informalCards(page).first().waitFor(WAIT);
    assert.equal(await skeleton.count(), 0);
    await close();
  });

  it('"Reintentar con VPN" is a button the keyboard can press; the fresh values replace the error view', TEST, async () => {
    await setFault('informal', { kind: 'reset' });
    const page = await open();
    await page.goto(appUrl('/eltoque'));
    const retry = page.getByRole('button', { name: 'Reintentar con VPN', exact: true });
    await retry.waitFor(WAIT);
    await exactText(page, 'Error de conexión').waitFor(WAIT);

    await setFault('informal', { kind: 'none' });
    await retry.focus();
    await page.keyboard.press('Enter');
    await informalCards(page).first().waitFor(WAIT);
    assert.equal(await retry.count(), 0);
    assert.equal(await exactText(page, 'Error de conexión').count(), 0);
    await close();
  });
});
