// Accessibility of the web build in a phone-sized Chromium, in light and dark: an axe-core scan
// of every tab (and of the states a user meets on the way: an open rate card, the comparison,
// a converted amount, the blocked-network hint), and the roles, states and names that screen
// readers announce, found by role and name and used with the keyboard.

import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, fetchStandIn, officialCard, screenshot, setFault, setProfile, spokenNames } from '../lib.mjs';

/**
 * Limit of one wait. It is well under the 90 s of a whole test, so an element that never appears
 * fails at its own wait, with its locator in the message, and not as a test that ran out of time.
 */
const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };

const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
/**
 * Accessible names of the tab lists. tabsOf matches them exactly, so a changed label in the app
 * has to be changed here too. The history and the converter share the BCC one.
 */
const SOURCE_TABS = 'Vista: elToque o Comparar';
const SOURCE_BCC_TABS = 'Fuente de tasa: BCC o elToque';
const WINDOW_TABS = 'Ventana de la tasa informal: publicada o tiempo real';
/**
 * The localStorage key under which the app keeps the informal day it shows; one test reads it to
 * learn which cards to expect.
 */
const LATEST_KEY = 'eltoque:daily:latest';

/**
 * Scans the page as it is and fails on any serious or critical finding: the default palettes
 * get no exception, as the more-contrast ones. Besides axe's default rules it runs the one
 * that checks that a control's accessible name holds its visible text, which Lighthouse runs.
 */
async function assertNoSeriousViolations(page, where) {
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const found = [];
  for (const v of violations) {
    // Moderate and minor findings, and those without an impact, do not fail the scan.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // One entry for each failing node, not for each rule, so a rule broken in three places gives
      // three lines. The HTML is cut to 120 characters and the summary's line breaks are folded to
      // keep an entry on one line.
      found.push(
        `${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 120)} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      );
    }
  }
  // Comparing the list itself, not its length, puts the findings into the assertion error.
  assert.deepEqual(found, [], `axe findings on ${where}`);
}

/**
 * axe leaves text on a gradient unmeasured; this measures every text of the converter's result
 * card against each stop of its gradient (a text with alpha laid over the stop): 4.5:1, or 3:1
 * for large text. Returns the ratios it measured, failing on any short one.
 */
async function assertResultCardContrast(page, where) {
  // The function runs inside the page, where nothing of this module exists: its helpers are
  // defined within it and only plain values come back. Evaluating needs exactly one match, hence
  // the filter to the visible card.
  const { short, ratios } = await page
    .getByTestId('result-card')
    .filter({ visible: true })
    .evaluate((card) => {
      // Gives [r, g, b, alpha]: "rgba(255, 255, 255, 0.8)" becomes [255, 255, 255, 0.8] and
      // "rgb(0, 0, 0)" gets alpha 1. Any other notation gives null.
      const rgba = (text) => {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
        return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
      };
      // WCAG relative luminance: each channel is made linear before it is weighted, unlike the
      // quick estimate of colours() in lib.mjs. A fourth entry, the alpha, is ignored, so
      // translucent colours must be blended first.
      const lum = ([r, g, b]) => {
        const f = (c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      // The order of the two colours does not matter. White and black give 1.05 / 0.05 = 21, and
      // two equal colours give 1.
      const ratio = (a, b) => {
        const [x, y] = [lum(a), lum(b)];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      // Blends a translucent text colour with the stop behind it, channel by channel: 255 at alpha
      // 0.5 over 100 is 127.5 + 50 = 177.5. With alpha 1 the text colour comes out unchanged.
      const over = (fg, bg) => fg.slice(0, 3).map((c, i) => c * fg[3] + bg[i] * (1 - fg[3]));
      // The gradient may be painted by the card or by an element inside it; the first in document
      // order is used.
      const painted = [card, ...card.querySelectorAll('*')].find((el) => getComputedStyle(el).backgroundImage.includes('gradient'));
      // Reported as a short contrast, so that a card without a gradient fails the test and does
      // not pass with nothing measured.
      if (!painted) return { short: ['no gradient found'], ratios: [] };
      const stops = [...getComputedStyle(painted).backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => rgba(m[0]));
      const out = [];
      const all = [];
      // Looks at the text nodes an element holds directly. A text is thus measured once, with the
      // colour of the element that paints it, and not again for every ancestor that contains it.
      for (const el of card.querySelectorAll('*')) {
        if (el.closest('[aria-hidden="true"]')) continue;
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join('')
          .trim();
        if (!own) continue;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        // Large text in CSS pixels is 24 px (18 pt), or 18.66 px (14 pt) when bold. A 20 px text
        // needs 3:1 at weight 700 but 4.5:1 at weight 400.
        const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        const fg = rgba(style.color);
        for (const stop of stops) {
          const r = ratio(over(fg, stop), stop);
          all.push(Number(r.toFixed(2)));
          // The unrounded ratio decides: 4.496 fails although it prints as 4.50. Written as a
          // negation, the test also reports a NaN, which "r < need" would let through.
          if (!(r >= need)) out.push(`"${own}" ${style.color} on ${stop.join(',')}: ${r.toFixed(2)} < ${need}`);
        }
      }
      return { short: out, ratios: all };
    });
  assert.deepEqual(short, [], `result card text on its gradient, ${where}`);
  // Twelve ratios are six texts at two stops. Without this floor, a card whose texts were gone or
  // all aria-hidden would pass with an empty list of failures.
  assert.ok(ratios.length >= 2 * 6, `every text of the card was measured at both stops (${ratios.length})`);
}

/**
 * Always two decimals, 412.5 giving "412,50". The app writes rates under 1 with four significant
 * digits, so this fits only values from 1 up.
 */
const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const finite = (v) => typeof v === 'number' && Number.isFinite(v);

/**
 * The title "elToque" also belongs to tabs of the source selectors; requiring a link keeps to the
 * navigation bar. The leading \W* admits an icon glyph before the word.
 */
const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
/**
 * Does not filter by visibility, so a caller adds that filter where a screen left behind may hold
 * a list of the same name.
 */
const tabsOf = (page, list) => page.getByRole('tablist', { name: list, exact: true }).getByRole('tab');
const exactText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const informalCards = (page) => page.getByRole('group', { name: /^Tasa informal de / });

/** [name, aria-selected] of each tab of a tab list. */
async function tabStates(page, list) {
  // The states are attribute strings, 'true' or 'false'. A tab without the attribute gives null,
  // which fails the comparisons below instead of counting as unselected.
  return tabsOf(page, list).evaluateAll((els) => els.map((e) => [e.textContent.trim(), e.getAttribute('aria-selected')]));
}

/**
 * Every control on screen (buttons, tabs, links) is at least 44 × 44 points, so a thumb can hit
 * it, and its accessible name holds what it shows (WCAG 2.5.3): the name starts with the first
 * visible word and holds every other one. Icon glyphs are not text.
 */
async function assertControls(page, where) {
  // The whole check runs in one call inside the page and returns sentences, since elements
  // themselves cannot be handed back as plain values.
  const found = await page.evaluate(() => {
    // The private use area of Unicode, where icon fonts keep their glyphs. The g flag serves
    // replace() only: test() on a global pattern remembers its position between calls, so the
    // later pass uses a literal without it.
    const glyphs = /[\uE000-\uF8FF]/g;
    // Splits a text into comparable words: "USD, Dólar, 412,50 CUP." gives usd, dólar, 412,50 and
    // cup. A comma or point splits only before a space, or a point at the very end, so numbers
    // stay whole.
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
      // Controls that take no room or are invisible cannot be hit by a thumb, so neither check
      // applies to them.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Screens left behind the current one are still drawn, with a real size, but marked
      // aria-hidden; without this line their controls would be judged as part of this screen.
      if (el.closest('[aria-hidden="true"]')) continue;
      // innerText gives the text as rendered, including parts that are drawn but aria-hidden. The
      // name below leaves those parts out, so a box hidden from screen readers still has to have
      // its words in the name.
      const shown = words(el.innerText || '');
      // The name a screen reader is given: the label, or the text outside the hidden parts.
      let name = el.getAttribute('aria-label') ?? '';
      // The same rule as spokenNames in lib.mjs, repeated because code that runs in the page
      // cannot call it. An aria-label that is present wins over the text, even when it is empty.
      if (!el.hasAttribute('aria-label')) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.parentElement.closest('[aria-hidden="true"]')) name += n.textContent;
        }
      }
      const what = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name || el.innerText.trim()}"`;
      // Half a pixel of tolerance for fractional layout: 43.6 passes, 43.4 is reported and shown
      // as 43.
      if (box.width < 43.5 || box.height < 43.5) out.push(`${what} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (name && shown.length > 0) {
        const named = words(name);
        // A control showing "USD 412,50" passes with the name "USD, Dólar, 412,50 CUP" and fails
        // with "Tasa USD, 412,50 CUP", whose first word differs. Beyond the first word the order
        // is free, and the name may say more than is shown.
        const first = named[0] === shown[0];
        const missing = shown.filter((w) => !named.includes(w));
        if (!first || missing.length > 0) out.push(`${what} does not hold what it shows: ${shown.join(' ')}`);
      }
    }
    // An icon-font glyph is drawn, never read: none reaches the accessibility tree, so no
    // control's or card's name or content holds one.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Walks all text of the page and not just the controls, so a glyph in a heading or a card is
    // found as well.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/[\uE000-\uF8FF]/.test(node.textContent)) continue;
      const el = node.parentElement;
      if (!el || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only for the message: the nearest control or card tells where the glyph sits, as the glyph
      // itself prints as nothing readable.
      const around = el.closest('[role="button"], [role="tab"], a[href], button, [role="group"], [role="radio"]');
      out.push(
        `icon glyph in the accessibility tree${around ? ` inside "${around.getAttribute('aria-label') ?? around.innerText.trim()}"` : ''}`,
      );
    }
    return out;
  });
  assert.deepEqual(found, [], `controls on ${where}`);
}

describeEachScheme('accessibility', ({ scheme, open, close }) => {
  it('every tab passes an axe scan without serious or critical findings, with no pair excepted', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    // The scan takes the page as it stands, so content that only the finished screen has is
    // awaited first; otherwise the loading view would be scanned under this name. The same holds
    // before every scan and control check below.
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official rates');
    await officialCard(page, 'USD').click();
    // This button belongs to the details of the opened card, so its arrival shows that the click
    // has taken effect.
    await page.getByRole('button', { name: /^Especial, [\d.,]+ CUP$/ }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'an open rate card');

    // Moving by the navigation tabs, without loading a new address, keeps the visited screens
    // mounted behind the current one, as a user would have them.
    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the informal rates');
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the comparison');

    await navTab(page, 'Historial').click();
    // The :visible part comes before first(), so that the first match is one on screen and not one
    // in a hidden screen.
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official history');

    await navTab(page, 'Convertir').click();
    const field = page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true });
    await field.fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the converter with an amount');

    // The history lives at /history; this address matches no route and leads to the view with a
    // link back to the rates.
    await page.goto(appUrl('/historial'));
    await page.getByRole('link', { name: 'Ver las tasas del BCC', exact: true }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'an address that is none of the app’s');
    // Closing is also a check: it asserts that the app asked no other host and raised no uncaught
    // error. A test that ends without it skips both, since the clean-up after a test only closes
    // the context.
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
    const field = page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true });
    await field.fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertControls(page, 'the converter with an amount');
    await close();
  });

  it('the controls of the failure views are 44-point targets too', TEST, async () => {
    // Both faults are set before the page opens, so the very first load meets them and there are
    // no saved rates to fall back on.
    await setFault('informal', { kind: 'reset' });
    await setFault('bcc', { kind: 'status', status: 500 });
    const page = await open();
    await page.goto(appUrl('/'));
    // The exact match matters: names match by substring otherwise, and "Reintentar" would also
    // find "Reintentar con VPN".
    await page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor(WAIT);
    await assertControls(page, 'a failed first load');
    await navTab(page, 'elToque').click();
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).waitFor(WAIT);
    await assertControls(page, 'the blocked informal tab');

    // The informal sources come back: the comparison then names the bank's failure, with its retry.
    await setFault('informal', { kind: 'none' });
    // Only the informal fault was lifted. The bank still answers 500, which is why the comparison
    // shows its error part next.
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).click();
    await informalCards(page).first().waitFor(WAIT);
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-bcc-error').waitFor(WAIT);
    await assertControls(page, 'the comparison without the bank');
    await assertNoSeriousViolations(page, 'the comparison without the bank');
    await close();
  });

  it('when the system asks for more contrast, every screen passes the scan too', TEST, async () => {
    const page = await open({ contrast: 'more' });
    await page.goto(appUrl('/'));
    // Proves that the emulated setting reached the page. Without it, an ignored option would let
    // every scan below pass on the default palette.
    assert.equal(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches), true);
    await officialCard(page, 'USD').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official rates, more contrast');
    await officialCard(page, 'USD').click();
    await page.getByRole('button', { name: /^Especial, [\d.,]+ CUP$/ }).waitFor(WAIT);
    await assertNoSeriousViolations(page, 'an open rate card, more contrast');
    await screenshot(page, 'a11y-more-contrast-official', scheme);

    await navTab(page, 'elToque').click();
    await informalCards(page).first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the informal rates, more contrast');
    await screenshot(page, 'a11y-more-contrast-informal', scheme);
    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the comparison, more contrast');

    await navTab(page, 'Historial').click();
    await page.locator('[data-testid="historical-card-currency"]:visible').first().waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the official history, more contrast');
    // Picking a currency opens its chart, which is a single image named with the code and the
    // period; the wait after the click relies on that name.
    await page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true }).click();
    await page
      .getByRole('img', { name: /^USD, 30 días: / })
      .filter({ visible: true })
      .waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the chart, more contrast');
    await screenshot(page, 'a11y-more-contrast-chart', scheme);

    await navTab(page, 'Convertir').click();
    await page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true }).fill('500');
    await page.getByTestId('result-card').waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the converter with an amount, more contrast');
    await screenshot(page, 'a11y-more-contrast-converter', scheme);
    // Has to come before the second open(): the suite remembers one session, and opening another
    // first would leave this context unclosed and its requests and errors unchecked.
    await close();

    await setFault('informal', { kind: 'reset' });
    // The new context has empty storage, so nothing saved by the first half can stand in for the
    // blocked answers.
    const blocked = await open({ contrast: 'more' });
    await blocked.goto(appUrl('/eltoque'));
    await blocked.getByRole('button', { name: 'Reintentar con VPN', exact: true }).waitFor(WAIT);
    await assertNoSeriousViolations(blocked, 'the blocked informal tab, more contrast');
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
    // count() reads the page once without waiting, so it means something only after both the hint
    // and the error text have been awaited.
    assert.equal(await page.getByRole('button', { name: 'Reintentar', exact: true }).count(), 0);
    await assertNoSeriousViolations(page, 'the blocked informal tab');
    await screenshot(page, 'a11y-blocked', scheme);
    await close();
  });

  it('the saved official rates and their note pass the scan on every tab', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    // Both answers must be in storage before the bank is cut off and the page reloaded; going on
    // earlier could lose one and leave a tab with nothing saved to show.
    await page.waitForFunction(
      () => ['bcc:activas:latest', 'bcc:historico:latest'].every((k) => window.localStorage.getItem(k) !== null),
      null,
      WAIT,
    );
    await setFault('bcc', { kind: 'reset' });
    // A reload stays in the same context and so keeps localStorage, whereas a new open() would
    // start empty.
    await page.reload();
    // Tabs left stay drawn behind the current one, marked aria-hidden.
    const note = () =>
      page
        .getByText(/^Tasas del BCC guardadas el .* No se pudo conectar con el BCC\.$/)
        .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));

    // note() is evaluated anew on each tab. It rules out anything under an aria-hidden ancestor,
    // so it finds the current tab's note alone and the wait does not stumble over several matches.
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
    // The special rate has to be a number because it is formatted into the card's name below.
    const usd = answer.tasas.find((t) => t.codigoMoneda === 'USD' && finite(t.tasaEspecial));
    assert.ok(usd, 'the stand-in serves USD');
    const page = await open();
    await page.goto(appUrl('/'));

    // Stricter than officialCard, which accepts any name and digits: this one ties the card to the
    // currency name and special rate of the answer.
    const card = page.getByRole('button', {
      name: new RegExp(
        `^USD, ${usd.nombreMoneda}, ${es2.format(usd.tasaEspecial)} CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`,
      ),
    });
    await card.waitFor(WAIT);
    assert.equal(await card.getAttribute('aria-expanded'), 'false');
    const names = await spokenNames(page.locator('[role="button"][aria-expanded]'));
    // Counts against the whole answer, so a currency that is dropped from the screen, or an extra
    // button with an expanded state, fails here.
    assert.equal(names.length, answer.tasas.length, 'every currency has its card button');
    // the name starts with what the card shows: code, name, value (two decimals from 1 up,
    // four significant digits under 1)
    for (const name of names) {
      // The first number form takes "412,50" and "1.234,50", the second "0,01234". Neither takes
      // "0,00" or "0,50": a small rate must show four significant digits, and one rounded away to
      // nothing is refused.
      assert.match(
        name,
        /^[A-Z]{3}, [^,]+, ([\d.]*[1-9]\d*,\d{2}|0,0*[1-9]\d{3}) CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\. Toque para detalle\.$/,
      );
    }

    await card.focus();
    await page.keyboard.press('Enter');
    // The attribute changes when the app renders again, some time after the key press, so the
    // state is awaited before it is read. The card is still found afterwards because its name
    // stays the same when it opens.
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
    assert.deepEqual(await tabStates(page, SOURCE_TABS), [
      ['elToque', 'true'],
      ['Comparar', 'false'],
    ]);
    assert.deepEqual(await tabStates(page, WINDOW_TABS), [
      ['Publicada', 'true'],
      ['Tiempo real', 'false'],
    ]);

    // Each informal card is one element named with its code and its plain value.
    const day = JSON.parse(await page.evaluate((key) => window.localStorage.getItem(key), LATEST_KEY));
    // Names carry the plain number, 412.5 as "412.5" with a point and without padding, unlike the
    // official cards with their Spanish format.
    const want = day.rates.map((r) => `Tasa informal de ${r.code}: ${String(r.value)} CUP`);
    // Compares the full list, which checks the order and the number of cards along with their
    // names.
    assert.deepEqual(await informalCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), want);
    // The attribute alone does not show that assistive technology receives it; finding each card
    // by role and exact name does.
    for (const name of want) await page.getByRole('group', { name, exact: true }).waitFor(WAIT);

    await tabsOf(page, SOURCE_TABS).filter({ hasText: 'Comparar' }).click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);
    assert.deepEqual(await tabStates(page, SOURCE_TABS), [
      ['elToque', 'false'],
      ['Comparar', 'true'],
    ]);
    // Counting is enough without a wait because the comparison is already on screen and its tab
    // states have been read.
    assert.equal(await page.getByRole('tablist', { name: WINDOW_TABS }).count(), 0, 'no window selector in the comparison');

    // The history and the converter offer the official and the informal source, under a name of their own.
    await navTab(page, 'Historial').click();
    await page.getByRole('tablist', { name: SOURCE_BCC_TABS }).filter({ visible: true }).waitFor(WAIT);
    // Used in place of tabStates, as the history and the converter name their lists alike and only
    // the visible one is meant.
    const visibleTabs = async () =>
      page
        .getByRole('tablist', { name: SOURCE_BCC_TABS })
        .filter({ visible: true })
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => [e.textContent.trim(), e.getAttribute('aria-selected')]));
    assert.deepEqual(await visibleTabs(), [
      ['BCC', 'true'],
      ['elToque', 'false'],
    ]);
    await navTab(page, 'Convertir').click();
    await page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true }).waitFor(WAIT);
    // BCC is expected again: choosing a source on the informal tab or in the comparison does not
    // carry over to the converter.
    assert.deepEqual(await visibleTabs(), [
      ['BCC', 'true'],
      ['elToque', 'false'],
    ]);
    await close();
  });

  it(
    'the result card names the currency bought or sold, is a polite live region and is legible at every stop of its gradient',
    TEST,
    async () => {
      const page = await open();
      await page.goto(appUrl('/converter'));
      const card = page.getByTestId('result-card');
      const kinds = page.getByRole('radiogroup', { name: 'Tipo de tasa', exact: true });
      await kinds.waitFor(WAIT);
      // The rate kind is one choice among three: radio buttons, one checked.
      const radios = async () =>
        kinds.getByRole('radio').evaluateAll((els) => els.map((e) => [e.textContent.trim(), e.getAttribute('aria-checked')]));
      assert.deepEqual(await radios(), [
        ['Oficial', 'false'],
        ['Pública', 'false'],
        ['Especial', 'true'],
      ]);
      await kinds.getByRole('radio', { name: 'Oficial', exact: true }).click();
      // All three states are compared, so a click that checks one radio without clearing the
      // former one fails.
      assert.deepEqual(await radios(), [
        ['Oficial', 'true'],
        ['Pública', 'false'],
        ['Especial', 'false'],
      ]);
      // Goes back to the initial kind, so the conversions below run at the special rate.
      await kinds.getByRole('radio', { name: 'Especial', exact: true }).click();

      for (const source of ['BCC', 'elToque']) {
        await page.getByRole('tablist', { name: SOURCE_BCC_TABS }).getByRole('tab', { name: source, exact: true }).click();
        await page.getByRole('button', { name: 'Comprar', exact: true }).click();
        // The field is found by the currency in its name, so filling it also confirms the
        // direction: CUP when buying, USD when selling.
        await page.getByRole('textbox', { name: /^Ingrese el monto en CUP$/ }).fill('5000');
        // The heading changes with the direction; waiting for it keeps the contrast from being
        // measured on the card of the previous state.
        await card.getByText('Al comprar USD', { exact: true }).waitFor(WAIT);
        // Guards against naming the currency paid with: 5000 CUP are spent here, but it is USD
        // that is bought.
        assert.equal(await card.getByText('Al comprar CUP', { exact: true }).count(), 0);
        assert.equal(await card.getAttribute('aria-live'), 'polite');
        await assertResultCardContrast(page, `buying at ${source}`);
        // The file name does not include the source, so a picture for elToque would overwrite this
        // one.
        if (source === 'BCC') await screenshot(page, 'a11y-result-buying', scheme);

        await page.getByRole('button', { name: 'Vender', exact: true }).click();
        await page.getByRole('textbox', { name: /^Ingrese el monto en USD$/ }).fill('100');
        await card.getByText('Al vender USD', { exact: true }).waitFor(WAIT);
        await assertResultCardContrast(page, `selling at ${source}`);
        if (source === 'BCC') await screenshot(page, 'a11y-result-selling', scheme);
        await page.getByRole('button', { name: 'Comprar', exact: true }).click();
      }
      await close();
    },
  );

  it('the keyboard focus ring stands out from the page (3:1) in this appearance', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    await officialCard(page, 'USD').focus();
    // Stepping away and back puts the focus on the card by keyboard, the case in which browsers
    // match :focus-visible. Focus set by script alone might not draw the ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement;
      const style = getComputedStyle(el);
      // The ring's outer edge, and whatever box around it cuts it off.
      const width = parseFloat(style.outlineWidth);
      // How far the ring reaches beyond the element: an offset of 2 with a width of 2 reaches 4 px
      // out. With an offset of -2 it lies wholly inside, giving 0.
      const grow = Math.max(0, parseFloat(style.outlineOffset) + width);
      const r = el.getBoundingClientRect();
      let clippedBy = null;
      for (let a = el.parentElement; a && !clippedBy; a = a.parentElement) {
        // An ancestor with visible overflow clips nothing, however small it is.
        if (getComputedStyle(a).overflow === 'visible') continue;
        const b = a.getBoundingClientRect();
        // Each side of the ring is compared with the ancestor's box, with half a pixel allowed for
        // rounding. One side sticking out is enough, and the loop then stops at that ancestor.
        if (
          r.left - grow < b.left - 0.5 ||
          r.top - grow < b.top - 0.5 ||
          r.right + grow > b.right + 0.5 ||
          r.bottom + grow > b.bottom + 0.5
        ) {
          clippedBy = a.outerHTML.slice(0, 80);
        }
      }
      return {
        name: el.getAttribute('aria-label') ?? el.textContent,
        style: style.outlineStyle,
        width,
        color: style.outlineColor,
        clippedBy,
      };
    });
    // Comes first, because the measurements below say nothing about the card if the two Tab
    // presses ended on another element.
    assert.match(ring.name ?? '', /^USD, /, 'the card has the focus');
    // The browser's own ring has the style "auto", so "solid" tells the two apart.
    assert.equal(ring.style, 'solid', `the ring is drawn by the app, not left to the browser: ${JSON.stringify(ring)}`);
    assert.ok(ring.width >= 2, `the ring is at least 2 px wide: ${ring.width}`);
    assert.equal(ring.clippedBy, null, 'no box around the control cuts its ring off');
    const ratio = await page.evaluate(
      ([a, b]) => {
        // Takes the first three numbers, "rgb(10, 20, 30)" giving [10, 20, 30], and with them the
        // same WCAG formula as the result card. It is written out again because this function,
        // too, runs inside the page.
        const parse = (t) =>
          t
            .match(/[\d.]+/g)
            .slice(0, 3)
            .map(Number);
        const lum = ([r, g, b]) => {
          const f = (c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        const [x, y] = [lum(parse(a)), lum(parse(b))];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      },
      [
        ring.color,
        await page.evaluate(() => {
          // The page's own ground: the first opaque background under the tab's content.
          const card = document.activeElement;
          // Starts at the parent, since the ring is seen against what surrounds the card and not
          // against the card's own colour. Fully transparent backgrounds are passed over, and
          // white is assumed when no ancestor paints one.
          for (let el = card.parentElement; el; el = el.parentElement) {
            const bg = getComputedStyle(el).backgroundColor;
            if (!/rgba\(0, 0, 0, 0\)|transparent/.test(bg)) return bg;
          }
          return 'rgb(255, 255, 255)';
        }),
      ],
    );
    assert.ok(ratio >= 3, `the ring (${ring.color}) stands out from the page: ${ratio.toFixed(2)}:1`);
    await screenshot(page, 'a11y-focus-ring', scheme);
    await close();
  });

  it('each route has its own page title, and each tab is named by its word alone', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    // What a screen reader reads of each tab: its label, or its text without what is hidden.
    const names = await page.locator('a[href][role="tab"]').evaluateAll((els) =>
      els.map((e) => {
        if (e.hasAttribute('aria-label')) return e.getAttribute('aria-label');
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        let text = '';
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.parentElement.closest('[aria-hidden="true"]')) text += n.textContent;
        }
        return text;
      }),
    );
    // The texts are not trimmed, so even a stray space or glyph beside the word fails. The order
    // of the tabs is checked as well.
    assert.deepEqual(names, ['BCC', 'elToque', 'Historial', 'Convertir']);
    for (const name of ['BCC', 'elToque', 'Historial', 'Convertir']) {
      // Asks for the same names through the browser-side role lookup, so the result does not rest
      // on the hand-written walk above alone.
      await page.getByRole('tab', { name, exact: true }).and(page.locator('a[href]')).waitFor(WAIT);
    }
    await page.waitForFunction(() => document.title === 'BCC · Tasas Cuba', null, WAIT);
    // BCC comes last because the page already stands on it: each click then leads to another route
    // and has to change the title.
    for (const [tab, path] of [
      ['elToque', '/eltoque'],
      ['Historial', '/history'],
      ['Convertir', '/converter'],
      ['BCC', '/'],
    ]) {
      await navTab(page, tab).click();
      // The title follows the navigation with a delay. Once it is right the route has changed, so
      // the address can be read without a wait.
      await page.waitForFunction((want) => document.title === want, `${tab} · Tasas Cuba`, WAIT);
      assert.equal(new URL(page.url()).pathname, path);
    }
    // A route opened directly is named too.
    await page.goto(appUrl('/history'));
    await page.waitForFunction(() => document.title === 'Historial · Tasas Cuba', null, WAIT);
    await close();
  });

  it('the amount field is named with its currency; "Limpiar monto" empties it and gives it the focus', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/converter'));
    const cupField = page.getByRole('textbox', { name: 'Ingrese el monto en CUP', exact: true });
    await cupField.waitFor(WAIT);
    const clear = page.getByRole('button', { name: 'Limpiar monto', exact: true });
    // The field has been awaited, so the form is there and the missing button is a state of it,
    // not a page still loading.
    assert.equal(await clear.count(), 0, 'nothing to clear yet');

    await cupField.fill('100');
    await clear.waitFor(WAIT);
    // Selling: the same field now takes the foreign currency.
    await page.getByRole('button', { name: 'Vender', exact: true }).click();
    const usdField = page.getByRole('textbox', { name: 'Ingrese el monto en USD', exact: true });
    await usdField.waitFor(WAIT);
    // Changing the direction renames the field but keeps the number typed, here 100.
    assert.equal(await usdField.inputValue(), '100');

    await clear.focus();
    await page.keyboard.press('Enter');
    // The button disappears once the amount is empty. Focus was on it, so the app has to move the
    // focus to the field, or a keyboard user would lose their place.
    await clear.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await usdField.inputValue(), '');
    assert.equal(await usdField.evaluate((el) => el === document.activeElement), true, 'the field has the focus');
    await close();
  });

  it('the loading views are named progress bars: the first tab\'s panel, then the skeleton "Cargando tasas…"', TEST, async () => {
    // A slow line keeps each loading view up long enough to be found and scanned.
    await setProfile({ latencyMs: 2000 });
    // Opened after the delay is set, so that the first answers are already slow. The reset before
    // each test removes the delay again.
    const page = await open();
    await page.goto(appUrl('/'));
    const panel = page.getByRole('progressbar', { name: 'Cargando tasas de cambio…', exact: true });
    await panel.waitFor(WAIT);
    await assertNoSeriousViolations(page, 'the loading panel');
    await officialCard(page, 'USD').waitFor(WAIT);
    // The panel must be gone once the rates are there; a progress bar left behind would go on
    // announcing a load that has ended.
    assert.equal(await panel.count(), 0);

    await navTab(page, 'elToque').click();
    const skeleton = page.getByRole('progressbar', { name: 'Cargando tasas…', exact: true });
    await skeleton.waitFor(WAIT);
    // The busy state is read while the skeleton is still up, before the wait for the cards that
    // replace it.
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

    // Lifted before the key press, since the retry would otherwise run into the same fault again.
    await setFault('informal', { kind: 'none' });
    await retry.focus();
    await page.keyboard.press('Enter');
    await informalCards(page).first().waitFor(WAIT);
    // Both counts follow the wait for the cards, so they check that the hint and the error were
    // replaced and do not remain beside the fresh values.
    assert.equal(await retry.count(), 0);
    assert.equal(await exactText(page, 'Error de conexión').count(), 0);
    await close();
  });
});
