// A hostile network in a phone-sized Chromium, in light and dark, against the stand-ins'
// faults: what is on screen stays through a failed reload, the saved values show at once
// while a load hangs, each age line tells the moment of its own data, the advice fits the
// cause (a rate limit, no network, a blocked source), and a retry says it is working.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, screenshot, setFault, spanishDay } from '../lib.mjs';

/**
 * Limit in ms for one wait on something on screen. TEST is the limit for a whole test, which
 * strings many such waits together, so raise it too if WAIT grows much.
 */
const WAIT = { timeout: 20000 };
const TEST = { timeout: 150000 };

/**
 * These two names must match the localStorage keys the app writes. If the app renames one,
 * goodVisit waits for a key that does not come and times out.
 */
const OFFICIAL_KEY = 'bcc:activas:latest';
const INFORMAL_KEY = 'eltoque:daily:latest';
const DAY_MS = 86_400_000;

/**
 * The pattern lets non-word characters, such as an icon glyph, stand before the title. The a[href]
 * condition keeps tabs that are links, so a control inside a screen with the same name, such as
 * the elToque choice in the converter, is not clicked by mistake.
 */
const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
// Tabs left stay drawn behind the current one, marked aria-hidden.
const shown = (page, locator) => locator.and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
/**
 * A string must match the whole text, so 'Demasiadas solicitudes' does not match 'Demasiadas
 * solicitudes. Intente de nuevo en 2 min'. A regular expression brings its own anchors.
 */
const shownText = (page, text) => shown(page, page.getByText(text, { exact: typeof text === 'string' }));
/**
 * The exact name keeps 'Reintentar' apart from 'Reintentar con VPN', which a substring match would
 * also accept.
 */
const button = (page, name) => shown(page, page.getByRole('button', { name, exact: true }));
/**
 * Matches the end of the accessible name, with or without a trend: both ' CUP, Oficial. Toque para
 * detalle.' and ' CUP, Oficial, sube. Toque para detalle.' count as a card. The code and the
 * amount in front are left open, since they vary.
 */
const officialCards = (page) =>
  shown(page, page.getByRole('button', { name: / CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\. Toque para detalle\.$/ }));
const historyCards = (page) => shown(page, page.getByTestId('historical-card-currency'));
const informalCards = (page) => shown(page, page.locator('[aria-label^="Tasa informal de "]'));
const ageLine = (page) => shown(page, page.getByTestId('screen-header-age'));
const vpnHints = (page) => shown(page, page.getByTestId('vpn-hint'));

/** Screenshots at the two phone sizes: 390×844 and 320×568. */
async function shots(page, name, scheme) {
  await screenshot(page, name, scheme);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-small`, scheme);
  // Back to the larger size, because the caller goes on with the same page and the next call takes
  // its first picture without setting a size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A good visit of the first tab and of the informal tab: both sources saved on the device. */
async function goodVisit(page) {
  await page.goto(appUrl('/'));
  // nth counts from zero, so this waits for the twentieth card and not just the start of the list.
  await officialCards(page).nth(19).waitFor(WAIT);
  await navTab(page, 'elToque').click();
  await informalCards(page).first().waitFor(WAIT);
  // Cards on screen do not prove that the values are stored yet, so this polls until both keys
  // exist. The keys go in as an argument because the function runs in the browser, where this
  // module's constants are out of reach.
  await page.waitForFunction((keys) => keys.every((k) => window.localStorage.getItem(k) !== null), [OFFICIAL_KEY, INFORMAL_KEY], WAIT);
  // Waits for an active service worker. The offline test loads the page again with no network,
  // which works only if a worker can answer for the app's files.
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * Gives null for a key that is not there, since JSON.parse(null) is null. Callers read fields
 * straight from the result, so they run goodVisit first.
 */
const stored = async (page, key) => JSON.parse(await page.evaluate((k) => window.localStorage.getItem(k), key));

describeEachScheme('a hostile network', ({ scheme, open, close }) => {
  it('after a good visit a failed reload keeps the 20 cards under a note of its cause; a retry says it is working', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCards(page).nth(19).waitFor(WAIT);

    // "Actualizar" against a bank in maintenance: the cards stay, the note names the cause.
    await setFault('bcc', { kind: 'status', status: 503 });
    await button(page, 'Actualizar').click();
    // The date and time are left open, as they depend on when the test runs; the cause after them
    // must match word for word.
    const note = shownText(page, /^Tasas del BCC guardadas el .* a las \d{2}:\d{2}\. Servicio en mantenimiento\. Intente más tarde\.$/);
    await note.waitFor(WAIT);
    assert.equal(await officialCards(page).count(), 20, 'the 20 cards stay');
    assert.equal(await shownText(page, 'Error de conexión').count(), 0, 'no error card over the rates');
    assert.equal(await ageLine(page).textContent(), 'Actualizado ahora mismo', 'the age counts from the rates, which are fresh');
    await shots(page, 'hostile-reload-503', scheme);

    // "Reintentar" into a hang: the cards stay and the button says it is working.
    await setFault('bcc', { kind: 'hang' });
    await button(page, 'Reintentar').click();
    // The hanging request holds the page in this state, which gives the checks and screenshots
    // below time to see it.
    await button(page, 'Reintentando…').waitFor(WAIT);
    assert.equal(await officialCards(page).count(), 20);
    assert.equal(await button(page, 'Reintentar').count(), 0, 'one button for the one action');
    await shots(page, 'hostile-retrying', scheme);
    await close();
  });

  it('under a hang the saved values show within 2 s on every tab and in Comparar', TEST, async () => {
    const page = await open();
    await goodVisit(page);
    // Read before the faults are set: its date is what the saved-data notes below must show.
    const day = await stored(page, INFORMAL_KEY);

    await setFault('informal', { kind: 'hang' });
    await setFault('bcc', { kind: 'hang' });

    // The clock starts before the navigation, so the time to load the page counts towards the 2 s.
    const started = Date.now();
    await page.goto(appUrl('/eltoque'));
    const savedDay = shownText(page, `Datos guardados del ${spanishDay(day.date)}. Actualizando…`);
    await savedDay.waitFor({ timeout: 2000 });
    // The cards get what is left of the same 2 s: if the note came at 1400 ms, they have 600 ms.
    // The floor of 1 matters because Playwright takes a timeout of 0 as no limit at all.
    await informalCards(page)
      .first()
      .waitFor({ timeout: Math.max(1, 2000 - (Date.now() - started)) });
    // The waits alone do not prove the total, since the first one starts its own 2 s after the
    // navigation: 1500 ms of loading and 1000 ms for the note would pass that wait but make 2500
    // ms here.
    assert.ok(Date.now() - started <= 2000, `the saved day took ${Date.now() - started} ms`);
    assert.equal(await shown(page, page.getByTestId('rate-skeleton-card')).count(), 0, 'no skeleton over saved values');
    await shots(page, 'hostile-hang-eltoque', scheme);

    // Comparar is a tab inside the elToque screen and not a link of the tab bar, so navTab would
    // not find it.
    await shown(page, page.getByRole('tab', { name: 'Comparar', exact: true })).click();
    await shownText(page, /^Tasas del BCC guardadas el .*\. Actualizando…$/).waitFor({ timeout: 2000 });
    await shown(page, page.getByTestId('compare-official')).first().waitFor({ timeout: 2000 });
    await shots(page, 'hostile-hang-compare', scheme);

    await navTab(page, 'BCC').click();
    await shownText(page, /^Tasas del BCC guardadas el .*\. Actualizando…$/).waitFor({ timeout: 2000 });
    await officialCards(page).nth(19).waitFor({ timeout: 2000 });
    await shots(page, 'hostile-hang-bcc', scheme);

    await navTab(page, 'Historial').click();
    await shownText(page, /^Tasas del BCC guardadas el .*\. Actualizando…$/).waitFor({ timeout: 2000 });
    await shots(page, 'hostile-hang-history', scheme);

    await navTab(page, 'Convertir').click();
    await shownText(page, /^Tasas del BCC guardadas el .*\. Actualizando…$/).waitFor({ timeout: 2000 });
    await shownText(page, /^Tasa actual: 1 USD = /).waitFor({ timeout: 2000 });
    // The tab bar has an elToque tab too, so the search is narrowed to the converter's own tab
    // list by its label.
    await shown(
      page,
      page.getByRole('tablist', { name: 'Fuente de tasa: BCC o elToque' }).getByRole('tab', { name: 'elToque', exact: true }),
    ).click();
    await shownText(page, `Tasa elToque guardada del ${spanishDay(day.date)} · Actualizando…`).waitFor({ timeout: 2000 });
    await shots(page, 'hostile-hang-converter', scheme);
    await close();
  });

  it(
    'three days offline: every age line tells the moment of its own data, side by side in Comparar, with no VPN advice',
    TEST,
    async () => {
      const page = await open();
      await goodVisit(page);

      // The saved values are three days old.
      const threeDaysAgo = new Date(Date.now() - 3 * DAY_MS - 60_000).toISOString();
      const official = await stored(page, OFFICIAL_KEY);
      const day = await stored(page, INFORMAL_KEY);
      // Ages both saved values in place. The informal one carries its time twice, on the day and
      // on each rate, and both are changed so that no fresh time is left in it. day.date stays as
      // it was, so the notes still name the original day. The navigation below starts the app
      // again, which makes it read these values instead of those in memory.
      await page.evaluate(
        ([ok, o, ik, i]) => {
          window.localStorage.setItem(ok, o);
          window.localStorage.setItem(ik, i);
        },
        [
          OFFICIAL_KEY,
          JSON.stringify({ ...official, savedAt: threeDaysAgo }),
          INFORMAL_KEY,
          JSON.stringify({ ...day, fetchedAt: threeDaysAgo, rates: day.rates.map((r) => ({ ...r, fetchedAt: threeDaysAgo })) }),
        ],
      );

      await page.context().setOffline(true);
      await page.goto(appUrl('/'));
      await shownText(page, /^Tasas del BCC guardadas el .*\. Sin conexión a internet\.$/).waitFor(WAIT);
      // The stored time is three days and one minute back, so the count of days is 3 with a little
      // room, and the test is far too short to reach 4.
      assert.equal(await ageLine(page).textContent(), 'Actualizado hace 3 días');
      // Compared with the length of the saved list, so nothing may be lost between storage and
      // screen.
      assert.equal(await officialCards(page).count(), official.data.tasas.length);
      await shots(page, 'hostile-offline-bcc', scheme);

      await navTab(page, 'elToque').click();
      await shownText(page, `Datos guardados del ${spanishDay(day.date)}. Sin conexión a internet.`).waitFor(WAIT);
      assert.equal(await ageLine(page).textContent(), 'Actualizado hace 3 días');
      assert.equal(await vpnHints(page).count(), 0, 'no VPN advice with no network at all');
      await shots(page, 'hostile-offline-eltoque', scheme);

      await shown(page, page.getByRole('tab', { name: 'Comparar', exact: true })).click();
      await shownText(page, 'BCC hace 3 días · elToque hace 3 días').waitFor(WAIT);
      assert.equal(await shownText(page, /ahora mismo/).count(), 0, 'nothing claims to be fresh');
      assert.equal(await vpnHints(page).count(), 0);
      await shots(page, 'hostile-offline-compare', scheme);

      // goodVisit does not open this tab, so its first showing here happens without a network.
      await navTab(page, 'Historial').click();
      await historyCards(page).first().waitFor(WAIT);
      await shots(page, 'hostile-offline-history', scheme);

      await navTab(page, 'Convertir').click();
      await shownText(page, /^Tasas del BCC guardadas el .*\. Sin conexión a internet\.$/).waitFor(WAIT);
      await shots(page, 'hostile-offline-converter', scheme);
      await page.context().setOffline(false);
      await close();
    },
  );

  it('a rate limit says how long to wait, from Retry-After, with no VPN advice; the error cards name the cause', TEST, async () => {
    // Set before the page opens, so that the first load meets the limit with nothing saved to fall
    // back on. Retry-After is in seconds: 120 / 60 gives the '2 min' expected below.
    await setFault('informal', { kind: 'status', status: 429, retryAfter: '120' });
    // Limits the current rates alone. With the wider 'bcc' target used in the tests above, the
    // history cards at the end of this test could not be expected.
    await setFault('bcc-activas', { kind: 'status', status: 429, retryAfter: '120' });
    const page = await open();
    await page.goto(appUrl('/'));
    await shownText(page, 'Demasiadas solicitudes. Intente de nuevo en 2 min').waitFor(WAIT);
    // The short text is the title of the error card, a separate element from the sentence with the
    // waiting time.
    await shownText(page, 'Demasiadas solicitudes').waitFor(WAIT);
    assert.equal(await shownText(page, 'Error de conexión').count(), 0);
    await shots(page, 'hostile-429-bcc', scheme);

    await navTab(page, 'elToque').click();
    await shownText(page, 'Demasiadas solicitudes. Intente de nuevo en 2 min').waitFor(WAIT);
    await shownText(page, 'Demasiadas solicitudes').waitFor(WAIT);
    assert.equal(await vpnHints(page).count(), 0, 'a rate limit is no blocked network');
    // The prefix matches 'Reintentar' as well as 'Reintentar con VPN', so a second button under
    // either name would make the count 2.
    assert.equal(await shown(page, page.getByRole('button', { name: /^Reintentar/ })).count(), 1, 'one retry button');
    await shots(page, 'hostile-429-eltoque', scheme);

    await navTab(page, 'Convertir').click();
    await shownText(page, 'Demasiadas solicitudes. Intente de nuevo en 2 min').waitFor(WAIT);
    await shots(page, 'hostile-429-converter', scheme);

    await navTab(page, 'Historial').click();
    // The history has its own request, which the bank still answers.
    await historyCards(page).first().waitFor(WAIT);
    await shots(page, 'hostile-429-history', scheme);
    await close();
  });

  it('a tab whose file is slow to come says it is loading, then draws', TEST, async () => {
    // No service worker: it would keep the tab's file once the first card is up.
    const page = await open({ serviceWorkers: 'block' });
    let release;
    // The promise runs its function at once, so release is already set when the route below is
    // registered.
    const held = new Promise((resolve) => {
      release = resolve;
    });
    // The star stands for the part of the file name that changes between builds. The handler holds
    // the request until release() is called, which keeps the loading state up for as long as the
    // checks need.
    await page.route('**/_expo/static/js/web/history-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl('/'));
    await officialCards(page).first().waitFor(WAIT);
    await navTab(page, 'Historial').click();
    await shownText(page, 'Cargando…').waitFor(WAIT);
    await shownText(page, 'Conectando con el servidor…').waitFor(WAIT);
    await shots(page, 'tab-file-loading', scheme);
    release();
    await historyCards(page).first().waitFor(WAIT);
    assert.equal(await shownText(page, 'Cargando…').count(), 0);
    await close();
  });

  it('a tab whose file does not come shows the error with a retry, the other tabs still work, and the retry brings it', TEST, async () => {
    // Requests answered through a service worker can pass by page.route, so the worker is blocked
    // for the refusal below to take effect.
    const page = await open({ serviceWorkers: 'block' });
    // The handler reads this flag at each request, so setting it to false later lets the file
    // through without a new route.
    let refuse = true;
    await page.route('**/_expo/static/js/web/history-*.js', (route) => (refuse ? route.abort('connectionreset') : route.continue()));
    await page.goto(appUrl('/'));
    await officialCards(page).first().waitFor(WAIT);
    await navTab(page, 'Historial').click();
    // A locator is looked up afresh at each use, so this one serves for the first failure, the
    // return to the tab and the final check that the error is gone.
    const failed = shownText(page, 'No se pudo cargar esta pantalla. Verifique su internet e intente nuevamente.');
    await failed.waitFor(WAIT);
    await shownText(page, 'Error de conexión').waitFor(WAIT);
    await shots(page, 'tab-file-refused', scheme);

    // The rest of the app is still there.
    await navTab(page, 'Convertir').click();
    await shown(page, page.getByRole('heading', { name: 'Convertir' })).waitFor(WAIT);
    await navTab(page, 'BCC').click();
    await officialCards(page).first().waitFor(WAIT);
    await navTab(page, 'Historial').click();
    await failed.waitFor(WAIT);

    // Must come before the click, or the retry would be refused as well.
    refuse = false;
    await button(page, 'Reintentar').click();
    await historyCards(page).first().waitFor(WAIT);
    // The retry has to bring the screen at its own address, not send the user back to the first
    // tab.
    assert.equal(new URL(page.url()).pathname, '/history');
    assert.equal(await failed.count(), 0);
    await close();
  });

  it('the app started on a tab whose file does not come shows the error, not a blank page', TEST, async () => {
    const page = await open({ serviceWorkers: 'block' });
    // Registered before the navigation, because here the refused file belongs to the very first
    // screen.
    await page.route('**/_expo/static/js/web/history-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl('/history'));
    await shownText(page, 'No se pudo cargar esta pantalla. Verifique su internet e intente nuevamente.').waitFor(WAIT);
    assert.equal(await page.locator('#boot').count(), 0, "the page's loading frame is gone");
    await button(page, 'Reintentar').waitFor(WAIT);
    await navTab(page, 'BCC').click();
    await officialCards(page).first().waitFor(WAIT);
    await close();
  });

  it('a refused informal source with nothing saved gets the VPN advice and one retry button', TEST, async () => {
    // The connection is cut instead of answered with a status, which is the cause that earns the
    // VPN advice; the 429 above must not show it.
    await setFault('informal', { kind: 'reset' });
    const page = await open();
    await page.goto(appUrl('/eltoque'));
    await vpnHints(page).waitFor(WAIT);
    assert.equal(await shown(page, page.getByRole('button', { name: /^Reintentar/ })).count(), 1, 'one button for the one action');
    await shots(page, 'hostile-refused-eltoque', scheme);
    await close();
  });
});
