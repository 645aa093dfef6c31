// The page's own first cards: built from the app's TypeScript into the early script, and drawn
// in the loading frame only when the app would show the same rates and has not drawn its own.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import vm from 'node:vm';
import { earlyScript, PAGE_CARDS_CLASS, patchIndexHtml, SAVED_ACTIVE_KEY } from './finish.mjs';
import { buildPageCards } from './page-cards-build.mjs';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
const SETTINGS = { EXPO_PUBLIC_BCC_API_BASE_URL: 'http://127.0.0.1:4010/bcc' };
/**
 * The fetch stub compares whole URLs, so this must be exactly what the early script builds from
 * SETTINGS.
 */
const ACTIVAS = 'http://127.0.0.1:4010/bcc/v1/tasas-de-cambio/activas';
const ANSWER = {
  fechaDia: '2026-12-26',
  tasas: [
    { codigoMoneda: 'EUR', nombreMoneda: 'Euro', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 493.62 },
    { codigoMoneda: 'USD', nombreMoneda: 'Dólar Estadounidense', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 425.08 },
  ],
};

let built;
// The bundling runs once and the tests share its result. Code points are handed out here from
// 0xf100 in list order, the third name getting 0xf102, and are not read from the font.
before(async () => {
  const glyphs = {};
  const built0 = await buildPageCards(REPO_ROOT);
  built0.glyphs.forEach((name, i) => {
    glyphs[name] = 0xf100 + i;
  });
  built = { script: built0.script, style: built0.style, glyphs, names: built0.glyphs };
});

/**
 * Runs the early script in a page with the loading frame, answers its request for the active
 * rates with `answer` once `arrange` has run, and says what the frame then shows.
 */
async function drawWith({ body = JSON.stringify(ANSWER), status = 200, headers = {}, saved, storeFails, arrange = () => {} } = {}) {
  const classes = new Set();
  // Any removeAttribute call unhides the element, whatever attribute is named.
  const text = () => ({
    textContent: '',
    hidden: true,
    removeAttribute() {
      this.hidden = false;
    },
  });
  const reference = text();
  const updated = text();
  const figures = [text(), text(), text()];
  // Keeps the nodes passed in, so null afterwards means the panel was never replaced.
  const panel = {
    replacedBy: null,
    replaceWith(...nodes) {
      this.replacedBy = nodes;
    },
  };
  const frame = {
    present: true,
    attributes: new Set(['role', 'aria-live']),
    removeAttribute(name) {
      this.attributes.delete(name);
    },
    // As in a real document, a selector with no match gives null.
    querySelector: (s) => ({ '[data-boot-reference]': reference, '[data-boot-updated]': updated, '.boot-panel': panel })[s] ?? null,
    querySelectorAll: (s) => (s === '[data-boot-figure]' ? figures : []),
  };
  let answer;
  // The answer is held back so that arrange can change the page after the request has gone out and
  // before the reply comes in.
  const answered = new Promise((resolve) => {
    answer = resolve;
  });
  const window = {
    addEventListener() {},
    localStorage: {
      // Throws like a browser that blocks storage. Otherwise just the saved-rates key can hold a
      // value.
      getItem(key) {
        if (storeFails) throw new Error('SecurityError');
        return key === SAVED_ACTIVE_KEY ? (saved ?? null) : null;
      },
    },
  };
  // The script sees no browser globals but these. Storage is reachable through window alone, and
  // the event listeners and animation frames it registers never fire.
  const context = vm.createContext({
    window,
    navigator: {},
    document: {
      documentElement: { classList: { add: (c) => classes.add(c), contains: (c) => classes.has(c) } },
      addEventListener() {},
      getElementById: (id) => (id === 'boot' && frame.present ? frame : null),
      createElement: (tag) => ({ tag, className: '', textContent: '', innerHTML: '' }),
    },
    location: { pathname: '/', origin: 'http://127.0.0.1:8081', href: 'http://127.0.0.1:8081/' },
    requestAnimationFrame() {},
    URL,
    Promise,
    Date,
    setTimeout,
    // Other requests stay pending for good, so they neither draw nor fail.
    fetch: (url) => (url === ACTIVAS ? answered : new Promise(() => {})),
  });
  // The script must run before arrange, since it is what puts the shell object on window.
  vm.runInContext(earlyScript(SETTINGS, [], ['/'], built), context);
  arrange({ shell: window.__TASAS_SHELL__, frame, classes });
  answer(new Response(body, { status, headers }));
  // Nothing signals that the drawing is over, so a short wait lets the promises that read the body
  // settle.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const [day, list] = panel.replacedBy ?? [];
  // Drawn asks for both the class and the replaced panel, so one without the other counts as not
  // drawn.
  return {
    drawn: classes.has(PAGE_CARDS_CLASS) && panel.replacedBy !== null,
    announces: frame.attributes.has('aria-live'),
    reference,
    updated,
    figures,
    day,
    list,
  };
}

describe("the page's own first cards", () => {
  it('are drawn in the frame from a good answer: header lines, summary, day and cards', async () => {
    const page = await drawWith();
    assert.equal(page.drawn, true);
    assert.equal(page.announces, false, 'the rates are no loading status to announce');
    // The script runs with the real clock, so the time is checked by its shape alone.
    assert.match(page.reference.textContent, /^Referencia · \d{2}:\d{2}$/);
    assert.equal(page.updated.textContent, 'Actualizado ahora mismo');
    assert.equal(page.updated.hidden, false, 'the line is read once it says something');
    // From ANSWER these are the USD tasaEspecial, the EUR tasaEspecial and the number of rates,
    // with a decimal comma.
    assert.deepEqual(
      page.figures.map((f) => f.textContent),
      ['425,08', '493,62', '2'],
    );
    assert.equal(page.day.textContent, 'Tasas del 26 dic 2026');
    // The stub element keeps innerHTML as plain text, so the labels are picked out with a pattern.
    // Their order matches that of the rates in ANSWER.
    const labels = [...page.list.innerHTML.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1]);
    assert.deepEqual(labels, ['EUR, Euro, 493,62 CUP, Especial.', 'USD, Dólar Estadounidense, 425,08 CUP, Especial.']);
  });

  it('are drawn where the device store cannot be read: the app has nothing saved to show first', async () => {
    assert.equal((await drawWith({ storeFails: true })).drawn, true);
  });

  // Each row departs from the drawn case in one respect and leaves the other options at their
  // defaults. The rows with arrange change the page while the request is pending, so the script
  // has to look at the page's state when the answer arrives, not only when it asks.
  for (const [name, options] of [
    ['the bank refused', { status: 503, body: '{"error":"x"}' }],
    ['the answer is an HTML page', { body: '<html>Servicio no disponible</html>' }],
    ['the answer has no usable rate', { body: JSON.stringify({ fechaDia: '2026-12-26', tasas: [{ codigoMoneda: 'USD' }] }) }],
    ["the answer is the edge's kept copy, which the app shows with its note", { headers: { 'X-Stale': '1' } }],
    ['the device holds saved rates, which the app shows first', { saved: '{"savedAt":"2026-12-25T10:00:00.000Z","data":{}}' }],
    ['the app drew its own cards first', { arrange: ({ shell }) => shell.firstCard() }],
    ['the app took the frame away', { arrange: ({ frame }) => (frame.present = false) }],
    ['a script of the page did not come', { arrange: ({ classes }) => classes.add('boot-failed') }],
  ]) {
    it(`are not drawn when ${name}`, async () => {
      const page = await drawWith(options);
      assert.equal(page.drawn, false);
      assert.equal(page.announces, true);
      // The empty line shows that the header was left alone too, not just the panel.
      assert.equal(page.reference.textContent, '');
    });
  }

  it('draw only glyphs the icon font has, and keep their code and style inside the page', () => {
    assert.ok(built.names.includes('chevron-forward') && built.names.includes('logo-usd'));
    const html = patchIndexHtml('<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>', SETTINGS, [], {
      pageCards: built,
    });
    // The pattern counts bare script tags only; one with attributes would not be counted.
    assert.equal(html.match(/<script>/g).length, 1, 'one inline script, hashed by the page policy');
    assert.ok(html.includes('.pc-card') && html.includes('@media (prefers-color-scheme: dark)'));
    assert.ok(html.includes('data-boot-reference') && html.includes('data-boot-updated') && html.includes('data-boot-figure'));
  });
});
