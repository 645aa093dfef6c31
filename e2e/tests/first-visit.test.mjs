// A phone's first visit, in light and dark: the HTML's loading frame is drawn where the app
// then draws its own (nothing moves when one takes the other's place, and no frame is blank
// between them), the page's layout shift stays under 0.02, the page draws the rates itself
// when they come before the app's scripts (where the app then draws the same cards), and the
// service worker keeps the other tabs' files only once the first card is drawn, never while
// the browser asks to save data, and keeps a tab's files when that tab is opened.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appUrl, describeEachScheme, officialCard, screenshot, setFault, setProfile } from '../lib.mjs';

const WAIT = { timeout: 30000 };
const TEST = { timeout: 120000 };

/** Texts both frames draw while the rates are on their way, each in one element. */
const FRAME_TEXTS = [
  'BCC',
  'Actualizar',
  'Referencia · cargando…',
  'USD',
  'EUR',
  'MONEDAS',
  'Cargando tasas de cambio…',
  'Conectando con el servidor…',
  'elToque',
  'Historial',
  'Convertir',
];

/**
 * The boxes of the innermost visible elements holding exactly each text, inside `scope` (a
 * selector), or beside it when `outside` (the app's own frame, with the loading frame gone).
 * A text found twice (the title and the tab both say "BCC") gets every box, top first.
 */
function boxesOf({ texts, scope, outside }) {
  const inScope = (el) => (outside ? !el.closest(scope) : el.closest(scope) !== null);
  const boxes = {};
  for (const el of document.querySelectorAll('body *')) {
    if (!inScope(el) || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue;
    const text = el.textContent.trim();
    if (!texts.includes(text)) continue;
    // The innermost one: none of its children holds the same text.
    if ([...el.children].some((c) => c.textContent.trim() === text)) continue;
    const b = el.getBoundingClientRect();
    if (b.width === 0 || b.height === 0) continue;
    (boxes[text] ??= []).push({ x: b.x, y: b.y, width: b.width, height: b.height });
  }
  for (const list of Object.values(boxes)) list.sort((a, b) => a.y - b.y);
  return boxes;
}

/**
 * Installed before any script of the page: sums the page's layout shifts (as the audit
 * counts them: none right after an input) and notes every animation frame in which neither
 * the loading frame nor the app's heading is on screen.
 */
function watchFirstVisit() {
  const state = { shift: 0, shifts: [], blank: 0, frames: 0, sawBoot: false, sawApp: false };
  window.__firstVisit = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      state.shift += entry.value;
      state.shifts.push({
        value: entry.value,
        sources: (entry.sources ?? []).map((s) => s.node?.textContent?.slice(0, 60) ?? '?'),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const visible = (el) => {
    if (!el) return false;
    const b = el.getBoundingClientRect();
    return b.width > 0 && b.height > 0;
  };
  const frame = () => {
    if (document.readyState !== 'loading' || document.body) {
      const boot = visible(document.getElementById('boot'));
      const app = visible(document.querySelector('#root [role="heading"]'));
      state.frames += 1;
      if (boot) state.sawBoot = true;
      if (app) state.sawApp = true;
      // Before the body is parsed nothing is drawn at all; after it, a frame must show one.
      if (document.body && !boot && !app) state.blank += 1;
    }
    if (!state.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const near = (a, b) => Math.abs(a - b) <= 1;
const sameBox = (a, b) => near(a.x, b.x) && near(a.y, b.y) && near(a.width, b.width) && near(a.height, b.height);
const where = (box) => `${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`;

/** The boxes of every visible leaf element's text inside `scope` (a selector), by text, top first. */
function leafBoxes(scope) {
  const boxes = {};
  for (const el of document.querySelectorAll(`${scope} *`)) {
    if (el.children.length > 0 || ['SCRIPT', 'STYLE'].includes(el.tagName)) continue;
    const text = el.textContent.trim();
    const b = el.getBoundingClientRect();
    if (text === '' || b.width === 0 || b.height === 0 || b.top >= window.innerHeight) continue;
    (boxes[text] ??= []).push({ x: b.x, y: b.y, width: b.width, height: b.height });
  }
  for (const list of Object.values(boxes)) list.sort((a, b) => a.y - b.y || a.x - b.x);
  return boxes;
}

/** Holds the app's entry scripts back until the returned function is called. */
async function holdAppScripts(page) {
  let release;
  const held = new Promise((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return release;
}

/** Notes, frame by frame, whether the loading card showed again once the page had drawn its cards. */
function watchPageCards() {
  const state = { sawCards: false, loadingAfter: 0 };
  window.__pageCards = state;
  const frame = () => {
    if (document.documentElement.classList.contains('boot-cards')) state.sawCards = true;
    // The app's own loading card, drawn under the frame, shows once the frame is gone.
    if (state.sawCards && !document.getElementById('boot')) {
      const loading = [...document.querySelectorAll('body *')].some(
        (el) => el.children.length === 0 && el.textContent === 'Cargando tasas de cambio…' && el.getBoundingClientRect().width > 0,
      );
      if (loading) state.loadingAfter += 1;
    }
    if (!state.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The file names (no folders) the service worker's caches hold, by cache. */
const cachedFiles = (page) =>
  page.evaluate(async () => {
    const out = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname.split('/').pop().split('?')[0]);
    }
    return out;
  });
const serviceWorkerReady = (page) => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null));
const namesOf = (files) => Object.values(files).flat();
const isTabFile = (tab) => (name) => new RegExp(`^${tab}-[0-9a-f]{32}\\.js$`).test(name);

/** Makes the page's browser ask to save data. */
function askToSaveData() {
  Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '4g' } });
}

describeEachScheme('a first visit', (suite) => {
  const { scheme, open, close } = suite;

  it("the HTML draws the first tab's loading frame where the app then draws its own", TEST, async () => {
    // Before any script: the HTML alone.
    const bare = await open({ javaScriptEnabled: false });
    await bare.goto(appUrl('/'));
    const boot = await bare.evaluate(boxesOf, { texts: FRAME_TEXTS, scope: '#boot', outside: false });
    await screenshot(bare, 'first-visit-html', scheme);
    await close();

    // The app's own first frame, the rates still on their way.
    await setFault('bcc', { kind: 'hang' });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByText('Cargando tasas de cambio…', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
    await page.locator('#boot').waitFor({ state: 'detached', ...WAIT });
    await page.evaluate(() => document.fonts.ready.then(() => true));
    const app = await page.evaluate(boxesOf, { texts: FRAME_TEXTS, scope: '#boot', outside: true });
    await screenshot(page, 'first-visit-app', scheme);
    for (const text of FRAME_TEXTS) {
      assert.ok(boot[text]?.length > 0, `the HTML's frame draws "${text}"`);
      assert.equal(app[text]?.length, boot[text].length, `"${text}" is drawn as often by both`);
      boot[text].forEach((b, i) => {
        const a = app[text][i];
        const where = (box) => `${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`;
        assert.ok(
          near(a.x, b.x) && near(a.y, b.y) && near(a.width, b.width) && near(a.height, b.height),
          `"${text}" sits at ${where(b)} in the HTML's frame and at ${where(a)} in the app's`,
        );
      });
    }
    await close();
  });

  for (const [name, profile] of [
    ['the stand-ins at full speed', null],
    ['the bank on a slow line, so the loading frame shows first', { latencyMs: 600, bytesPerSec: 0 }],
  ]) {
    it(`shifts the layout by 0.02 at most and draws no blank frame (${name})`, TEST, async () => {
      if (profile) await setProfile(profile);
      const page = await open();
      await suite.context.addInitScript(watchFirstVisit);
      await page.goto(appUrl('/'));
      await officialCard(page, 'USD').waitFor(WAIT);
      await page.getByTestId('screen-header-age').filter({ visible: true }).waitFor(WAIT);
      await page.evaluate(() => document.fonts.ready.then(() => true));
      // Two more frames, so that a shift of the last drawn frame is reported too.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const seen = await page.evaluate(() => {
        window.__firstVisit.stop = true;
        return window.__firstVisit;
      });
      assert.ok(seen.sawApp, 'the app drew its frame');
      assert.equal(seen.blank, 0, `${seen.blank} of ${seen.frames} frames showed neither the loading frame nor the app`);
      assert.ok(seen.shift <= 0.02, `layout shift ${seen.shift.toFixed(4)}: ${JSON.stringify(seen.shifts)}`);
      await close();
    });
  }

  it("while the app's scripts are on their way, the page draws the rates itself, where the app then draws its cards", TEST, async () => {
    const page = await open();
    await suite.context.addInitScript(watchFirstVisit);
    await suite.context.addInitScript(watchPageCards);
    const release = await holdAppScripts(page);
    await page.goto(appUrl('/'), { waitUntil: 'commit' });
    await page.locator('html.boot-cards').waitFor({ state: 'attached', ...WAIT });
    await page.evaluate(() => document.fonts.ready.then(() => true));
    // The page's cards are read as they are, and are no buttons: they do not open yet.
    const first = page.getByRole('group', { name: /^USD, Dólar Estadounidense, [\d.,]+ CUP, Especial\.$/ });
    await first.waitFor(WAIT);
    assert.equal(await officialCard(page, 'USD').count(), 0, 'no card that claims to open');
    assert.equal(await page.getByText('Cargando tasas de cambio…', { exact: true }).isVisible(), false);
    // What the app draws meanwhile under the frame is not painted at all.
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('root')).visibility), 'hidden');
    assert.match((await page.locator('[data-boot-reference]').textContent()) ?? '', /^Referencia · \d{2}:\d{2}$/);
    assert.equal(await page.locator('[data-boot-updated]').textContent(), 'Actualizado ahora mismo');
    const drawn = await page.evaluate(leafBoxes, '#boot .boot-page');
    await screenshot(page, 'first-visit-page-cards', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'first-visit-page-cards-small', scheme);
    await page.setViewportSize({ width: 390, height: 844 });

    release();
    await officialCard(page, 'USD').waitFor(WAIT);
    await page.locator('#boot').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('root')).visibility), 'visible');
    await page.evaluate(() => document.fonts.ready.then(() => true));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const app = await page.evaluate(leafBoxes, '#root');
    const seen = await page.evaluate(() => {
      window.__firstVisit.stop = true;
      window.__pageCards.stop = true;
      return { visit: window.__firstVisit, cards: window.__pageCards };
    });
    // Every text the page drew sits where the app then draws the same text (the reference's
    // minute may have moved on meanwhile).
    const texts = Object.keys(drawn).filter((t) => !t.startsWith('Referencia · '));
    assert.ok(texts.includes('USD') && texts.some((t) => t.startsWith('Tasas del ')), texts.join(' | '));
    assert.ok(texts.length >= 30, `${texts.length} distinct texts drawn by the page`);
    for (const text of texts) {
      for (const box of drawn[text]) {
        assert.ok(
          (app[text] ?? []).some((a) => sameBox(a, box)),
          `"${text}" sits at ${where(box)} in the page's cards and at ${(app[text] ?? []).map(where).join(' / ') || 'nowhere'} in the app's`,
        );
      }
    }
    assert.equal(seen.cards.loadingAfter, 0, 'the loading card never came back between the two');
    assert.equal(seen.visit.blank, 0, `${seen.visit.blank} frames showed neither the frame nor the app`);
    assert.ok(seen.visit.shift <= 0.02, `layout shift ${seen.visit.shift.toFixed(4)}: ${JSON.stringify(seen.visit.shifts)}`);
    await close();
  });

  for (const [name, arrange] of [
    ['an answer the app cannot use', async () => setFault('bcc', { kind: 'non-json' })],
    [
      'rates saved on the device, which the app shows first',
      async () =>
        suite.context.addInitScript(() => {
          const tasas = [
            { codigoMoneda: 'USD', nombreMoneda: 'Dólar Estadounidense', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 },
          ];
          localStorage.setItem(
            'bcc:activas:latest',
            JSON.stringify({
              savedAt: new Date(Date.now() - 3600000).toISOString(),
              data: { tasas, fechaDia: '2026-01-02', fechaHoy: '' },
            }),
          );
        }),
    ],
  ]) {
    it(`with ${name}, the page draws no rates of its own`, TEST, async () => {
      const page = await open();
      await arrange();
      const release = await holdAppScripts(page);
      await page.goto(appUrl('/'), { waitUntil: 'commit' });
      // The early answer for the rates has come (its timing entry is written once its body was read).
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => e.name.includes('/tasas-de-cambio/activas') && e.responseEnd > 0),
        null,
        { ...WAIT, polling: 100 },
      );
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      assert.equal(await page.locator('html.boot-cards').count(), 0);
      assert.equal(await page.locator('#boot .pc-card').count(), 0);
      assert.equal(await page.getByText('Cargando tasas de cambio…', { exact: true }).isVisible(), true);
      release();
      await page.locator('#boot').waitFor({ state: 'detached', ...WAIT });
      await close();
    });
  }

  it(
    "the service worker installs with the first tab's files and keeps the other tabs' only once the first card is drawn",
    TEST,
    async () => {
      // The bank fails: no card is drawn.
      await setFault('bcc', { kind: 'status', status: 500 });
      const page = await open();
      await page.goto(appUrl('/'));
      const retry = page.getByRole('button', { name: 'Reintentar', exact: true }).filter({ visible: true });
      await retry.waitFor(WAIT);
      assert.equal(await serviceWorkerReady(page), true);
      const installed = namesOf(await cachedFiles(page));
      assert.ok(
        installed.some(isTabFile('index')) && installed.some((n) => /^entry-/.test(n)),
        "the first tab's scripts are kept at install",
      );
      assert.ok(
        installed.some((n) => /^Ionicons\.[0-9a-f]{32}\.ttf$/.test(n)),
        'the icon font is kept at install',
      );
      for (const tab of ['eltoque', 'history', 'converter']) {
        assert.ok(!installed.some(isTabFile(tab)), `${tab}'s script waits for the first card`);
      }
      assert.equal(await page.evaluate(() => window.__TASAS_SHELL__.drawn), false);
      // Nothing was handed to the worker (it would be by now: the page hands over as soon as
      // the worker is ready, and the worker is).
      assert.deepEqual(await page.evaluate(() => window.__TASAS_SHELL__.handed), []);

      // The bank is back: the first card comes, and with it the other tabs' files.
      await setFault('bcc', { kind: 'none' });
      await retry.click();
      await officialCard(page, 'USD').waitFor(WAIT);
      await page.waitForFunction(
        async () => {
          const later = await caches.open('tasas-later');
          const names = (await later.keys()).map((r) => new URL(r.url).pathname);
          return ['eltoque', 'history', 'converter'].every((tab) => names.some((n) => n.includes(`/${tab}-`)));
        },
        null,
        { ...WAIT, polling: 100 },
      );
      await close();
    },
  );

  it('the icons draw with the font face the HTML brought, without loading the icon font again', TEST, async () => {
    const page = await open();
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    const fonts = await page.evaluate(() => {
      const faces = [...(document.getElementById('expo-generated-fonts')?.sheet?.cssRules ?? [])]
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => rule.style.fontFamily);
      // The glyphs drawn in the icon font on the first tab (the card badges, the tab bar).
      const glyphs = [...document.querySelectorAll('#root *')].filter(
        (el) => getComputedStyle(el).fontFamily === 'ionicons' && el.children.length === 0 && el.textContent !== '',
      ).length;
      return { faces, glyphs, loaded: document.fonts.check('16px ionicons') };
    });
    // expo-font adds a face of its own there when it loads a font; one face means it never had to.
    assert.deepEqual(fonts.faces, ['ionicons']);
    assert.ok(fonts.glyphs >= 5, `${fonts.glyphs} icons drawn in the icon font`);
    assert.equal(fonts.loaded, true);
    await close();
  });

  it("while the browser asks to save data, keeps no other tab's files but those of a tab opened", TEST, async () => {
    const page = await open();
    await suite.context.addInitScript(askToSaveData);
    await page.goto(appUrl('/'));
    await officialCard(page, 'USD').waitFor(WAIT);
    assert.equal(await serviceWorkerReady(page), true);
    assert.equal(await page.evaluate(() => window.__TASAS_SHELL__.drawn), true, 'the app said its first card is drawn');
    const files = namesOf(await cachedFiles(page));
    for (const tab of ['eltoque', 'history', 'converter']) assert.ok(!files.some(isTabFile(tab)), `no ${tab} script kept`);
    assert.deepEqual(await page.evaluate(() => window.__TASAS_SHELL__.handed), []);

    // Opening "elToque" fetches its script: that one is kept, and only that one.
    await page
      .getByRole('tab', { name: /elToque$/ })
      .and(page.locator('a[href]'))
      .click();
    await page.locator('[aria-label^="Tasa informal de "]').filter({ visible: true }).first().waitFor(WAIT);
    await page.waitForFunction(
      async () => {
        const later = await caches.open('tasas-later');
        return (await later.keys()).some((r) => new URL(r.url).pathname.includes('/eltoque-'));
      },
      null,
      { ...WAIT, polling: 100 },
    );
    const after = namesOf(await cachedFiles(page));
    assert.ok(!after.some(isTabFile('history')) && !after.some(isTabFile('converter')), 'the tabs not opened are still not kept');
    await close();
  });

  it('a script of the page that does not come: the frame says the app could not load, and its retry starts the app', TEST, async () => {
    const page = await open();
    let refuse = true;
    await page.route('**/_expo/static/js/web/entry-2-*.js', (route) => (refuse ? route.abort('connectionreset') : route.continue()));
    await page.goto(appUrl('/'));
    const text = page.getByText('No se pudo cargar la aplicación. Verifique su internet e intente nuevamente.', { exact: true });
    await text.waitFor(WAIT);
    await page.getByText('Error de conexión', { exact: true }).waitFor(WAIT);
    // The loading card under it is gone, not drawn beside it.
    assert.equal(await page.getByText('Cargando tasas de cambio…', { exact: true }).isVisible(), false);
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    const box = await retry.boundingBox();
    assert.ok(box.height >= 44 && box.width >= 44, `a touch target: ${JSON.stringify(box)}`);
    await screenshot(page, 'first-visit-script-failed', scheme);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'first-visit-script-failed-small', scheme);
    await page.setViewportSize({ width: 390, height: 844 });

    refuse = false;
    await retry.click();
    await officialCard(page, 'USD').waitFor(WAIT);
    assert.equal(await text.count(), 0);
    // Not `close()`: the parts that came ran, and their start asked for modules that never
    // came, which the page reports as uncaught errors. The suite closes the context.
  });

  it('on an address that is none of the app’s, a script that does not come is told too', TEST, async () => {
    const page = await open();
    await page.route('**/_expo/static/js/web/entry-3-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl('/historial'));
    await page.getByText('No se pudo cargar la aplicación. Verifique su internet e intente nuevamente.', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor(WAIT);
  });
});
