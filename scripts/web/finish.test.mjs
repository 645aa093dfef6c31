/*
 * Runs the build's finishing functions and compares what they return or write: the patched page,
 * the service worker's options and file, the manifest, the script hints, the compressed copies and
 * the scaled icons. Most tests pass in a short HTML string or a settings object and look at the
 * result. The early-request script is instead executed in a vm context whose browser objects
 * record what it does, and the tests then fire its listeners by hand. Steps that work on files get
 * a temporary tree, removed afterwards. A few tests read the repository's own route files,
 * app.json and icon, so changes there can fail them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';
import {
  addCompileHints,
  apiOrigins,
  APP_LOAD_FAILED,
  COMPILE_HINT,
  compressTree,
  EARLY_GLOBAL,
  earlyScript,
  firstTabFiles,
  laterFilesOf,
  NAVIGATION_DENYLIST,
  pageScripts,
  patchIndexHtml,
  serviceWorkerOptions,
  SHELL_GLOBAL,
  tabPathsOf,
  webManifest,
  writeServiceWorker,
} from './finish.mjs';
import { decodePng, encodePng, resizeSquare } from './png.mjs';

/**
 * The least a page needs for patchIndexHtml to be tested: a head to fill, an empty root to put the
 * loading frame beside, and a deferred bundle script whose position shows that the early script
 * comes first.
 */
const SHELL =
  '<!DOCTYPE html><html lang="es"><head><title>Tasas Cuba</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-x.js" defer></script></body></html>';
/**
 * The three bases differ in path but share one origin, so the preconnect tests expect a single
 * origin from them. They may use plain HTTP because the host is a loopback address; the same
 * scheme on another host is refused in the tests below.
 */
const STAND_INS = {
  EXPO_PUBLIC_BCC_API_BASE_URL: 'http://127.0.0.1:4010/bcc',
  EXPO_PUBLIC_ELTOQUE_API_BASE_URL: 'http://127.0.0.1:4010/eltoque',
  EXPO_PUBLIC_ELTOQUE_API_KEY: 'demo.local-standin.key-0000000000',
  EXPO_PUBLIC_WIDGET_API_BASE_URL: 'http://127.0.0.1:4010/widget',
};

/** Runs the early-request script as a page would, at `now`, and returns what it did. */
function runEarlyScript(
  settings,
  { pathname = '/', now = Date.UTC(2024, 2, 5, 2, 0, 0), serviceWorker = true, laterFiles = [], saveData = undefined } = {},
) {
  // The fakes below push into these arrays, and most are returned by reference, so a test still
  // sees what is added after it fires a listener.
  const fetched = [];
  const listeners = {};
  const registered = [];
  const posted = [];
  const observers = [];
  const classes = [];
  const pageListeners = {};
  const reloads = [];
  const window = {
    addEventListener: (type, fn) => {
      // One listener is kept per event type: a second one for the same type would replace the
      // first, and a test would only reach the last.
      listeners[type] = fn;
    },
    // Idle work runs at once, inside the call that schedules it, so tests need no idle wait.
    requestIdleCallback: (fn) => fn(),
  };
  const worker = { postMessage: (message) => posted.push(message) };
  // Without support the property is missing altogether, as in such a browser. With it, the
  // registration is recorded when it is asked for, and `ready` already holds a worker that
  // collects messages.
  const navigator = serviceWorker
    ? { serviceWorker: { register: (url) => (registered.push(url), Promise.resolve()), ready: Promise.resolve({ active: worker }) } }
    : {};
  // Undefined leaves out the whole connection object, which is how a browser without that
  // interface looks to the script.
  if (saveData !== undefined) navigator.connection = { saveData };
  // A new vm context has the language's built-ins but not the browser's, so whatever else the
  // script touches must be listed here; a new browser global used by the script needs an entry
  // too.
  const context = vm.createContext({
    window,
    navigator,
    document: {
      documentElement: { classList: { add: (c) => classes.push(c) } },
      addEventListener: (type, fn) => {
        pageListeners[type] = fn;
      },
    },
    location: {
      pathname,
      origin: 'http://127.0.0.1:8081',
      href: `http://127.0.0.1:8081${pathname}`,
      reload: () => reloads.push(pathname),
    },
    URL,
    PerformanceObserver: class {
      /**
       * The observer stays silent until a test calls pageFetched, which plays the part of the
       * browser reporting resources.
       */
      constructor(callback) {
        this.callback = callback;
        observers.push(this);
      }
      observe(options) {
        this.options = options;
      }
    },
    Promise,
    Date: class extends Date {
      /**
       * Without arguments the date is the pinned `now`; with arguments it is an ordinary date, so
       * the script's own day arithmetic still works.
       */
      constructor(...args) {
        super(...(args.length ? args : [now]));
      }
      static now() {
        return now;
      }
    },
    setTimeout,
    // Answers immediately with a bare status and no body or headers, so code that reads more from
    // an early answer would need a fuller fake.
    fetch: (url, init) => {
      fetched.push({ url, init });
      return Promise.resolve({ status: 200 });
    },
  });
  // The script's top level runs to its end here, so requests it makes directly are already
  // recorded when this function returns.
  vm.runInContext(earlyScript(settings, laterFiles), context);
  /** The page fetched these URLs (as the resource timing reports them). */
  const pageFetched = (...urls) => {
    // Every observer gets the same entries, with the name as their only field.
    for (const o of observers) o.callback({ getEntries: () => urls.map((name) => ({ name })) });
  };
  // Objects made inside the page's realm, compared as plain data.
  const plain = () => JSON.parse(JSON.stringify(posted));
  // `early` and `shell` are read once, now: a global the script set later would stay undefined in
  // the result.
  return {
    fetched,
    early: window[EARLY_GLOBAL],
    shell: window[SHELL_GLOBAL],
    listeners,
    pageListeners,
    reloads,
    registered,
    posted: plain,
    pageFetched,
    classes,
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the chains hanging on the
 * fake fetch, register and ready are finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The save-data test reports the first of these as fetched by the page, and the second under
 * another origin, so the names must match the ones used there.
 */
const LATER = ['/_expo/static/js/web/eltoque-1.js', '/_expo/static/js/web/history-1.js'];

describe('the early-request script', () => {
  it("asks for the active rates and the 30-day history with the official client's URLs and headers", () => {
    const { fetched, early } = runEarlyScript(STAND_INS);
    // The order is checked too. Thirty days back from 5 March 2024 is 4 February, because that
    // February has 29 days: 5 days back to 29 February, then 25 more. At 02:00 UTC a zone more
    // than two hours behind is still on 4 March, so using local days there would shift both dates.
    assert.deepEqual(
      fetched.map((f) => f.url),
      [
        'http://127.0.0.1:4010/bcc/v1/tasas-de-cambio/activas',
        // 02:00 UTC on 5 March: the history runs from 4 February to 5 March (UTC days).
        'http://127.0.0.1:4010/bcc/v1/tasas-de-cambio/historico?fechaInicio=2024-02-04&fechaFin=2024-03-05',
      ],
    );
    for (const f of fetched) {
      assert.equal(f.init.method, 'GET');
      // Strict deepEqual also compares prototypes, and an object made in the vm context has that
      // context's own Object prototype. The JSON round trip turns it into a plain object of this
      // realm.
      assert.deepEqual(JSON.parse(JSON.stringify(f.init.headers)), {
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
        'Content-Type': 'application/json',
      });
    }
    assert.equal(early.at, Date.UTC(2024, 2, 5, 2, 0, 0));
    // Answers are keyed by the full request URL, so whoever picks one up has to build exactly the
    // same string, query included.
    assert.deepEqual(
      Object.keys(early.answers),
      fetched.map((f) => f.url),
    );
  });

  // An empty settings object must still give a working base. In the second row the surrounding
  // spaces and the final slash are dropped, so no double slash appears before v1.
  for (const [name, settings, activas] of [
    ['the default bank when none is set', {}, 'https://api.bc.gob.cu/v1/tasas-de-cambio/activas'],
    [
      'a base with a trailing slash',
      { EXPO_PUBLIC_BCC_API_BASE_URL: ' https://edge.example/bcc/ ' },
      'https://edge.example/bcc/v1/tasas-de-cambio/activas',
    ],
  ]) {
    it(`uses ${name}`, () => {
      assert.equal(runEarlyScript(settings).fetched[0].url, activas);
    });
  }

  // Each base fails in its own way: plain HTTP to a remote host, a remote host that merely begins
  // with the loopback digits, an upper-case scheme, a scheme other than HTTP, and a scheme with no
  // host.
  for (const base of ['http://bcc.example', 'http://127.0.0.1.example.test/bcc', 'HTTPS://bcc.example', 'ftp://bcc.example', 'https://']) {
    it(`asks nothing early of a bank base the app refuses (${base}), and still registers the service worker`, async () => {
      const { fetched, early, listeners, registered } = runEarlyScript({ EXPO_PUBLIC_BCC_API_BASE_URL: base });
      assert.equal(fetched.length, 0);
      assert.equal(early, undefined);
      // The load listener has to be there although no request was made; registration must not
      // depend on having early answers to wait for.
      listeners.load();
      await new Promise((resolve) => setTimeout(resolve, 0));
      assert.deepEqual(registered, ['/sw.js']);
    });
  }

  it('keeps a hostile setting inside its string', () => {
    const { fetched } = runEarlyScript({ EXPO_PUBLIC_BCC_API_BASE_URL: "https://x.example/'</script><script>alert(1)//" });
    // Two requests show that the quote in the setting did not end the string literal early, which
    // would have broken the script before it asked for anything.
    assert.equal(fetched.length, 2);
    // The characters reach the URL unchanged, so the setting is escaped in the source rather than
    // stripped.
    assert.ok(fetched[0].url.startsWith("https://x.example/'</script>"));
    // An HTML parser ends an inline script at the first closing script tag, even inside a
    // JavaScript string, so that sequence must not appear in the generated text.
    assert.doesNotMatch(earlyScript({ EXPO_PUBLIC_BCC_API_BASE_URL: 'https://x.example/</script>' }), /<\/script>/);
  });

  // The early requests serve the first tab; opening another one leaves the global unset as well,
  // not set with an empty list.
  for (const pathname of ['/converter', '/history', '/eltoque']) {
    it(`asks nothing when the page opens on another tab (${pathname})`, () => {
      const { fetched, early } = runEarlyScript(STAND_INS, { pathname });
      assert.equal(fetched.length, 0);
      assert.equal(early, undefined);
    });
  }

  it('registers the service worker only after the page has loaded and the early answers have settled', async () => {
    const { listeners, registered } = runEarlyScript(STAND_INS);
    // Nothing may be registered while the script itself runs, so that installing the worker does
    // not compete with the first load.
    assert.deepEqual(registered, []);
    listeners.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(registered, ['/sw.js']);
  });

  it('runs where there is no service worker', () => {
    const { fetched, listeners, shell } = runEarlyScript(STAND_INS, { serviceWorker: false });
    assert.equal(fetched.length, 2);
    // With nothing to register, no load listener is added. firstCard still exists and does nothing
    // harmful, so its caller needs no check of its own.
    assert.equal(listeners.load, undefined);
    assert.doesNotThrow(() => shell.firstCard());
  });

  it("hands the other tabs' files to the service worker once the first card is drawn, once", async () => {
    const { shell, posted } = runEarlyScript(STAND_INS, { laterFiles: LATER });
    await settled();
    // The wait above gives a premature message time to arrive; without it this check could pass
    // too early.
    assert.deepEqual(posted(), [], 'nothing before the first card');
    shell.firstCard();
    // The repeated call must not produce a second message; the list compared below holds exactly
    // one.
    shell.firstCard();
    await settled();
    assert.deepEqual(posted(), [{ type: 'CACHE_URLS', payload: { urlsToCache: LATER } }]);
    // `handed` belongs to the page's realm, so it is spread into an array of this realm before the
    // strict comparison.
    assert.deepEqual([...shell.handed], LATER);
  });

  it('hands none of them over while the browser asks to save data, but a file the page fetched itself', async () => {
    // saveData stops the handing over in bulk, but not of files the page downloaded anyway, since
    // keeping those costs no extra transfer.
    const { shell, posted, pageFetched } = runEarlyScript(STAND_INS, { laterFiles: LATER, saveData: true });
    shell.firstCard();
    await settled();
    assert.deepEqual(posted(), []);
    // A tab opened: its script came; the entry, another origin's file and the same file again are not handed over.
    pageFetched(
      'http://127.0.0.1:8081/_expo/static/js/web/eltoque-1.js',
      'http://127.0.0.1:8081/_expo/static/js/web/entry-1.js',
      'http://other.example/_expo/static/js/web/history-1.js',
    );
    // The same file in a separate report: what was handed over has to be remembered between
    // observer callbacks, not just within one.
    pageFetched('http://127.0.0.1:8081/_expo/static/js/web/eltoque-1.js');
    await settled();
    assert.deepEqual(posted(), [{ type: 'CACHE_URLS', payload: { urlsToCache: ['/_expo/static/js/web/eltoque-1.js'] } }]);
  });

  // False and undefined lead to the same result: only an explicit request to save data holds the
  // files back.
  for (const [saveData, handed] of [
    [false, LATER],
    [undefined, LATER],
  ]) {
    it(`hands them over when the browser does not ask to save data (saveData ${saveData})`, async () => {
      const { shell, posted } = runEarlyScript(STAND_INS, { laterFiles: LATER, saveData });
      shell.firstCard();
      await settled();
      // Flattening the messages checks which files were handed over and in what order, without
      // fixing how many messages carried them.
      assert.deepEqual(
        posted().flatMap((m) => m.payload.urlsToCache),
        handed,
      );
    });
  }

  // The first tab's two addresses get no class, a known tab gets boot-elsewhere even with a
  // trailing slash, and an unknown path gets boot-none.
  for (const [pathname, classes] of [
    ['/', []],
    ['/index.html', []],
    ['/history', ['boot-elsewhere']],
    ['/eltoque/', ['boot-elsewhere']],
    ['/no-such-page', ['boot-none']],
  ]) {
    it(`on ${pathname} the loading frame shows ${classes[0] === 'boot-none' ? 'nothing' : classes.length ? 'its background only' : 'the first tab'}`, () => {
      assert.deepEqual([...runEarlyScript(STAND_INS, { pathname }).classes], classes);
    });
  }

  it('says the app could not load when a script the page starts with did not come, and only then', () => {
    // Both the tag and `defer` decide: the page's own scripts are deferred, while those added by
    // the loader are not. An event without a target must be ignored rather than throw.
    for (const [target, failed] of [
      [{ tagName: 'SCRIPT', defer: true, src: '/_expo/static/js/web/entry-2-x.js' }, true],
      // A route file the app's loader added: the app is running and reports it itself.
      [{ tagName: 'SCRIPT', defer: false, src: '/_expo/static/js/web/history-x.js' }, false],
      [{ tagName: 'IMG', src: '/favicon.ico' }, false],
      [{ tagName: 'LINK', src: '/_expo/static/js/web/index-x.js' }, false],
      [null, false],
    ]) {
      // Each row needs its own page, because the class list only grows and one failure would carry
      // over to the next row.
      const page = runEarlyScript(STAND_INS);
      page.listeners.error({ target });
      assert.equal(page.classes.includes('boot-failed'), failed, JSON.stringify(target));
    }
  });

  it("loads the page again from the frame's retry, and from nothing else", () => {
    const page = runEarlyScript(STAND_INS);
    // The fake `closest` answers to this one selector, so renaming the retry attribute in the
    // markup or the script has to be matched here.
    const clicked = (retry) =>
      page.pageListeners.click({ target: { closest: (selector) => (retry && selector === '[data-boot-retry]' ? {} : null) } });
    clicked(false);
    // A click without a target must pass without throwing and without reloading.
    page.pageListeners.click({ target: null });
    assert.deepEqual(page.reloads, []);
    clicked(true);
    assert.deepEqual(page.reloads, ['/']);
  });

  it("knows the tabs from the app's route files", () => {
    // The list comes from the route files two directories up, so adding, renaming or removing a
    // tab means updating it here.
    assert.deepEqual(tabPathsOf(path.resolve(import.meta.dirname, '..', '..')), ['/', '/converter', '/eltoque', '/history']);
  });
});

describe('what the service worker installs with and what it keeps later', () => {
  // Three scripts in document order; the install list below must keep that order.
  const html =
    '<html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/__expo-metro-runtime-a.js" defer></script>' +
    '<script src="/_expo/static/js/web/__common-b.js" defer></script><script src="/_expo/static/js/web/entry-c.js" defer></script></body></html>';
  const FONT = '/assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf';

  it("installs with the HTML, the scripts it names, the first tab's routes, the icon font, the favicon and the manifest", () => {
    // The whole order is compared: the HTML, its scripts, the route files as passed in, the font,
    // then the favicon and the manifest.
    assert.deepEqual(firstTabFiles(html, ['/_expo/static/js/web/_layout-d.js', '/_expo/static/js/web/index-e.js'], FONT), [
      '/index.html',
      '/_expo/static/js/web/__expo-metro-runtime-a.js',
      '/_expo/static/js/web/__common-b.js',
      '/_expo/static/js/web/entry-c.js',
      '/_expo/static/js/web/_layout-d.js',
      '/_expo/static/js/web/index-e.js',
      FONT,
      '/favicon.ico',
      '/manifest.webmanifest',
    ]);
  });

  it("keeps the rest of the shell for later, never the worker itself, the manifest's icons, compressed copies or other files", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'later-'));
    // Only two of these files should survive. The HTML and the entry script are already in the
    // installed list passed below, and the others are left out for what they are: the worker,
    // other files, a compressed copy, a source map and a manifest icon.
    const files = {
      'index.html': 'x',
      'sw.js': 'x',
      'robots.txt': 'x',
      'metadata.json': '{}',
      '_expo/static/js/web/entry-c.js': 'x',
      '_expo/static/js/web/entry-c.js.br': 'x',
      '_expo/static/js/web/history-f.js': 'x',
      '_expo/static/js/web/history-f.js.map': 'x',
      'assets/back-icon.0123456789abcdef0123456789abcdef.png': 'x',
      'icons/icon-512.png': 'x',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // The paths come back from the site root, with a leading slash, in the same form as the
    // installed list they are compared with.
    assert.deepEqual(laterFilesOf(dir, ['/index.html', '/_expo/static/js/web/entry-c.js']), [
      '/_expo/static/js/web/history-f.js',
      '/assets/back-icon.0123456789abcdef0123456789abcdef.png',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("the service worker's navigation fall-back", () => {
  // Workbox tests the denylist against the path and the query of a navigation.
  const denied = (address) => {
    // The host only serves to parse a bare address; the denylist sees the path and the query.
    const url = new URL(address, 'https://tasas.example');
    return NAVIGATION_DENYLIST.some((re) => re.test(url.pathname + url.search));
  };
  // Several queries contain dots, as in v=2.1 or share.app. A pattern that took any dot for a file
  // extension would refuse these navigations, so only a dot in the path may count.
  for (const address of ['/', '/eltoque', '/?utm_source=whatsapp', '/?v=2.1', '/converter?from=share.app', '/history?x=a.b.c']) {
    it(`opens the app for ${address}`, () => assert.equal(denied(address), false));
  }
  // The reverse case: these paths name files, and a query such as ?v=2 after the extension must
  // not hide that.
  for (const address of [
    '/_expo/static/js/web/entry-1.js',
    '/assets/fonts/x.ttf',
    '/favicon.ico',
    '/manifest.webmanifest?v=2',
    '/index.html',
  ]) {
    it(`leaves ${address} to the network`, () => assert.equal(denied(address), true));
  }
});

describe('index.html of the build', () => {
  it('gets the manifest, the icon, one preconnect per API origin, the script and the preloads in its head, once', () => {
    const html = patchIndexHtml(SHELL, STAND_INS, ['/_expo/static/js/web/index-1.js']);
    // Cutting at the closing head tag means that the matches on `head` below also prove where the
    // tags were put.
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(head, /<link rel="manifest" href="\/manifest\.webmanifest">/);
    assert.match(head, /<link rel="apple-touch-icon" href="\/icons\/icon-192\.png">/);
    // Three settings share this origin, yet one tag is expected: origins are made unique before
    // the tags are written.
    assert.deepEqual(head.match(/<link rel="preconnect"[^>]*>/g), ['<link rel="preconnect" href="http://127.0.0.1:4010" crossorigin>']);
    // Before the bundle's script tags, so its requests start first.
    assert.ok(html.indexOf(EARLY_GLOBAL) < html.indexOf('entry-x.js'));
    assert.deepEqual(head.match(/<link rel="preload"[^>]*>/g), ['<link rel="preload" as="script" href="/_expo/static/js/web/index-1.js">']);
    // Until the app draws, the page shows the first tab's loading frame, beside the root
    // (which React empties on its first draw), rather than nothing.
    assert.match(html, /<div id="boot" role="status"[^>]*>.*Cargando tasas de cambio….*<\/div><div id="root"><\/div>/);
    // The second pass is given no preload list and still returns the page unchanged, so the first
    // pass's preload stays as well.
    assert.equal(patchIndexHtml(html, STAND_INS), html, 'a second pass adds nothing');
  });

  it("puts the icon font's face where expo-font looks for the fonts it has loaded, and no face without a font", () => {
    const FONT = '/assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf';
    const head = (html) => html.slice(0, html.indexOf('</head>'));
    const withFont = head(patchIndexHtml(SHELL, STAND_INS, [], { iconFont: FONT }));
    // Each match stops at the first closing brace, which is enough because a font-face rule has no
    // nested blocks.
    const faces = [...withFont.matchAll(/@font-face[^}]*\}/g)].map((m) => m[0]);
    assert.equal(faces.length, 1, 'one face, for the frame and the app alike');
    // The element's id and the lower-case family name are the contract here: both have to be what
    // expo-font looks for, whatever the capitals in the file's name.
    assert.match(withFont, /<style id="expo-generated-fonts">@font-face \{ font-family: ionicons; src: url\("([^"]+)"\)/);
    assert.equal(/src: url\("([^"]+)"\)/.exec(faces[0])[1], FONT);
    assert.match(faces[0], /font-display: block/);
    assert.doesNotMatch(head(patchIndexHtml(SHELL, STAND_INS)), /@font-face|expo-generated-fonts/);
  });

  it('holds, hidden until a script fails, the failure card with its retry', () => {
    const html = patchIndexHtml(SHELL, STAND_INS);
    // The optional chaining gives undefined when nothing matches, so the assertion below reports
    // its message instead of a TypeError.
    const fail = /<div class="boot-fail">([\s\S]*?)<\/button><\/div><\/div>/.exec(html)?.[0];
    assert.ok(fail, 'the failure card is inside the frame');
    assert.match(fail, /<p class="boot-card-title">Error de conexión<\/p>/);
    // The dots are escaped to match literally; the rest of the message is used as a pattern as it
    // stands.
    assert.match(fail, new RegExp(`<p class="boot-card-text">${APP_LOAD_FAILED.replace(/\./g, '\\.')}</p>`));
    assert.match(fail, /<button type="button" class="boot-retry" data-boot-retry>Reintentar<\/button>/);
    const style = /<style id="boot-style">([\s\S]*?)<\/style>/.exec(html)[1];
    // These rules are matched with their exact spacing, so reformatting the generated style fails
    // the test.
    assert.match(style, /\.boot-fail \{ display: none; \}/);
    // Shown on every address once failed, the "not found" one too, where the frame is hidden.
    assert.match(style, /html\.boot-failed #boot \{ display: flex; \}/);
  });

  it('draws the loading card in the light colours, and in the dark ones only under a dark appearance', () => {
    const style = /<style id="boot-style">([\s\S]*?)<\/style>/.exec(patchIndexHtml(SHELL, STAND_INS))[1];
    // The pattern runs to the last brace of the style, so the dark block has to stay at its end;
    // all that comes before it is read as the light rules.
    const media = /@media \(prefers-color-scheme: dark\) \{([\s\S]*)\}\s*$/.exec(style);
    assert.ok(media, 'the dark rules sit under prefers-color-scheme: dark');
    /** `selector → {property: value}` of plain CSS rules. */
    const rules = (css) => {
      const out = {};
      // Reads flat rules only, a selector list followed by a body without inner braces. The dark
      // rules are therefore passed in without their media wrapper.
      for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        // A list such as `a, b` gives each selector its own entry, so rules can be looked up by a
        // single selector.
        for (const selector of selectors.split(',').map((x) => x.trim())) {
          for (const decl of body.split(';')) {
            const [prop, ...value] = decl.split(':');
            // The empty piece after the last semicolon is skipped. A repeated property overwrites
            // the earlier value, as it would in the cascade for the same selector.
            if (prop.trim()) (out[selector] ??= {})[prop.trim()] = value.join(':').trim();
          }
        }
      }
      return out;
    };
    const light = rules(style.slice(0, media.index));
    const dark = rules(media[1]);
    // Looking up a selector that has no rule throws here, so a dropped rule fails the test too.
    const colours = (r) => ({
      page: r.body.background,
      frame: r['#boot'].background,
      text: r['#boot'].color,
      card: r['.boot-card'].background,
      spinner: r['.boot-spinner']['border-top-color'],
    });
    // The palettes' background, text, card and tint.
    assert.deepEqual(colours(light), { page: '#F2F2F7', frame: '#F2F2F7', text: '#000000', card: '#FFFFFF', spinner: '#0068DA' });
    // The spread replaces a selector's whole rule, not single properties. The dark #boot rule must
    // therefore state both its background and its text colour; with one missing, the result would
    // be undefined.
    assert.deepEqual(colours({ ...light, ...dark }), {
      page: '#000000',
      frame: '#000000',
      text: '#FFFFFF',
      card: '#1C1C1E',
      spinner: '#3298FF',
    });
  });

  // The expected lists fix the order (bank, widget, informal) and hold bare origins, so a path
  // such as /x is cut off. A bank base that is set but unusable gives no origin at all; the
  // default bank stands in only when nothing is set. With a long enough key and no base, the
  // informal API's default origin is used.
  for (const [name, settings, origins] of [
    ['the stand-ins on one origin', STAND_INS, ['http://127.0.0.1:4010']],
    ['nothing set: the bank only', {}, ['https://api.bc.gob.cu']],
    [
      'the informal API without a key is never asked',
      {
        EXPO_PUBLIC_BCC_API_BASE_URL: 'https://bcc.example',
        EXPO_PUBLIC_ELTOQUE_API_BASE_URL: 'https://eltoque.example',
        EXPO_PUBLIC_ELTOQUE_API_KEY: 'short',
      },
      ['https://bcc.example'],
    ],
    [
      'bank, widget and informal API apart',
      {
        EXPO_PUBLIC_BCC_API_BASE_URL: 'https://bcc.example/x',
        EXPO_PUBLIC_WIDGET_API_BASE_URL: 'https://widget.example',
        EXPO_PUBLIC_ELTOQUE_API_KEY: 'k'.repeat(20),
      },
      ['https://bcc.example', 'https://widget.example', 'https://tasas.eltoque.com'],
    ],
    [
      'a setting that is no URL is left out',
      { EXPO_PUBLIC_BCC_API_BASE_URL: 'not a url', EXPO_PUBLIC_WIDGET_API_BASE_URL: 'javascript:alert(1)' },
      [],
    ],
    [
      'no base that breaks the HTTPS rule, which the app counts as not configured',
      {
        EXPO_PUBLIC_BCC_API_BASE_URL: 'http://bcc.example',
        EXPO_PUBLIC_WIDGET_API_BASE_URL: 'http://widget.example',
        EXPO_PUBLIC_ELTOQUE_API_BASE_URL: 'http://eltoque.example',
        EXPO_PUBLIC_ELTOQUE_API_KEY: 'k'.repeat(20),
        EXPO_PUBLIC_INFORMAL_PROXY_URL: 'http://edge.example',
      },
      [],
    ],
    [
      'plain HTTP to a loopback host, and HTTPS elsewhere',
      { EXPO_PUBLIC_BCC_API_BASE_URL: 'http://localhost:4010/bcc', EXPO_PUBLIC_INFORMAL_PROXY_URL: 'https://edge.example/' },
      ['http://localhost:4010', 'https://edge.example'],
    ],
  ]) {
    it(`preconnects to ${name}`, () => {
      assert.deepEqual(apiOrigins(settings), origins);
    });
  }
});

describe('the service worker', () => {
  // Thirty-two hexadecimal digits, the form of hash the run-time patterns have to recognise in a
  // file name.
  const HASH = '0123456789abcdef0123456789abcdef';
  const SCRIPT = `_expo/static/js/web/entry-${HASH}.js`;
  // A font's built path can contain node_modules, an @ scope and several directories, and the
  // patterns must accept all of that.
  const FONT = `assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.${HASH}.ttf`;

  /** Denies the navigation to `pathname` the precached shell would otherwise answer. */
  const denied = (options, pathname) => options.navigateFallbackDenylist.some((re) => re.test(pathname));

  it("keeps at run time only the app's own hashed files, never an API answer", () => {
    const options = serviceWorkerOptions('/tmp/out');
    // The patterns are tested against the full URL and must be regular expressions, because `test`
    // is called on them. Having no runtime caching at all counts as keeping nothing.
    const kept = (url) => (options.runtimeCaching ?? []).some((r) => r.urlPattern.test(url));
    // Most of these share the app's own origin, and one even has the path of the history tab, so
    // neither the origin nor the path of a tab is reason enough to keep an answer.
    for (const url of [
      'http://127.0.0.1:8081/bcc/v1/tasas-de-cambio/activas',
      'https://api.bc.gob.cu/v1/tasas-de-cambio/historico?fechaInicio=2026-11-25&fechaFin=2026-12-25',
      'http://127.0.0.1:8081/trmi-daily?date=2026-12-25',
      'http://127.0.0.1:8081/history?code=USD&days=30',
      'http://127.0.0.1:8081/widget/api/v1/x-rates?msg=false',
      'http://127.0.0.1:8081/index.html',
    ]) {
      assert.equal(kept(url), false, url);
    }
    assert.equal(kept(`http://127.0.0.1:8081/${SCRIPT}`), true);
    assert.equal(kept(`http://127.0.0.1:8081/${FONT}`), true);
    // CacheFirst answers from the cache without asking the network, which suits these files
    // because new contents come under a new hashed name.
    for (const route of options.runtimeCaching ?? []) assert.equal(route.handler, 'CacheFirst');
  });

  it("answers the tabs' addresses with the precached shell, but not the files beside it", () => {
    const options = serviceWorkerOptions('/tmp/out');
    assert.equal(options.navigateFallback, '/index.html');
    for (const pathname of ['/', '/eltoque', '/history', '/converter']) assert.equal(denied(options, pathname), false, pathname);
    // If the fall-back answered one of these, a request for a script or an image would get HTML
    // instead.
    for (const pathname of [`/${SCRIPT}`, `/${FONT}`, '/icons/icon-192.png', '/manifest.webmanifest', '/sw.js']) {
      assert.equal(denied(options, pathname), true, pathname);
    }
  });

  it('precaches the HTML, the hashed scripts and the icon font, and no compressed copy or source map', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-'));
    try {
      // Each kept file has copies beside it that must stay out of the precache list, and SCRIPT
      // and FONT give the tree the nested paths of a real build.
      const files = {
        'index.html': SHELL,
        [SCRIPT]: 'var a = 1;',
        [`${SCRIPT}.map`]: '{}',
        [`${SCRIPT}.br`]: 'x',
        [`${SCRIPT}.gz`]: 'x',
        'index.html.br': 'x',
        [FONT]: 'font',
        [`${FONT}.gz`]: 'x',
      };
      for (const [name, body] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), body);
      }
      await writeServiceWorker(dir);
      const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
      // Reads the precache entries out of the generated worker's text, which writes them as
      // url:"..."; another output format would give an empty list and fail below. The names are
      // relative, without a leading slash, and both sides are sorted because the order does not
      // matter.
      const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
      assert.deepEqual(precached, [FONT, SCRIPT, 'index.html'].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web manifest', () => {
  it('takes the name, colours and description from app.json', () => {
    // Resolved from this module's own address, so the test does not depend on the directory it is
    // started from.
    const expo = JSON.parse(fs.readFileSync(new URL('../../app.json', import.meta.url), 'utf8')).expo;
    const manifest = webManifest(expo, []);
    assert.equal(manifest.name, 'Tasas Cuba');
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    // The colours are compared with app.json and follow a change there, while the name above is a
    // literal and has to be edited here.
    assert.equal(manifest.theme_color, expo.web.themeColor);
    assert.equal(manifest.background_color, expo.web.backgroundColor);
  });
});

describe("the page's first scripts", () => {
  it('get the compile hint as their first line, their maps keep pointing where they did, and nothing else changes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
    try {
      const js = path.join(dir, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(js, { recursive: true });
      const html =
        '<html><head></head><body><script src="/_expo/static/js/web/__common-1.js" defer></script>' +
        '<script src="/_expo/static/js/web/entry-2.js" defer></script></body></html>';
      // This file has no source map beside it, so adding the hint must also work without one.
      fs.writeFileSync(path.join(js, '__common-1.js'), '__d(function(){},1,[]);');
      fs.writeFileSync(path.join(js, 'entry-2.js'), '__d(function(){},2,[]);\n__r(2);');
      // Generated line 1, column 0 comes from line 1 of a.js.
      fs.writeFileSync(path.join(js, 'entry-2.js.map'), JSON.stringify({ version: 3, sources: ['a.js'], names: [], mappings: 'AAAA' }));
      // A tab's file, fetched later: left as it is.
      fs.writeFileSync(path.join(js, 'history-3.js'), '__d(function(){},3,[]);');
      assert.deepEqual(pageScripts(html), ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/entry-2.js']);
      addCompileHints(dir, pageScripts(html));
      // The second run must recognise the hint already there. Inserting it again would leave two
      // hint lines and ;;AAAA in the map; a semicolon ends a generated line, so the single one
      // expected leaves just the hint's line unmapped.
      addCompileHints(dir, pageScripts(html));
      const read = (name) => fs.readFileSync(path.join(js, name), 'utf8');
      assert.equal(read('__common-1.js'), `${COMPILE_HINT}\n__d(function(){},1,[]);`);
      assert.equal(read('entry-2.js'), `${COMPILE_HINT}\n__d(function(){},2,[]);\n__r(2);`);
      // The exact text matters, since the browser looks for this comment at the top of a script; a
      // misspelling would be ignored without an error.
      assert.equal(COMPILE_HINT, '//# allFunctionsCalledOnLoad');
      // The code moved down one line, and so did what the map says of it (once, though the hint
      // was asked for twice).
      assert.equal(JSON.parse(read('entry-2.js.map')).mappings, ';AAAA');
      assert.equal(read('history-3.js'), '__d(function(){},3,[]);');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('compressed copies', () => {
  it('writes .br and .gz beside text files that decode to the same bytes, and none for images', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
    try {
      const js = 'var rates = [' + '{"code":"USD","value":410},'.repeat(200) + '];';
      // The subdirectory makes sure that compressTree goes down into the tree and does not stop at
      // the top level.
      fs.mkdirSync(path.join(dir, 'js'));
      fs.writeFileSync(path.join(dir, 'js', 'entry-0123.js'), js);
      fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
      fs.writeFileSync(path.join(dir, 'icon.png'), zlib.deflateSync(Buffer.alloc(4000, 7)));
      // The icon font is most of the first launch's bytes after the bundle.
      const font = Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(8000, 0x41)]);
      fs.writeFileSync(path.join(dir, 'Ionicons.0123.ttf'), font);
      // A file that compression cannot shrink keeps no copy.
      fs.writeFileSync(path.join(dir, 'tiny.txt'), 'a');
      compressTree(dir);
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'Ionicons.0123.ttf.br'))), font);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'Ionicons.0123.ttf.gz'))), font);
      // Decoding each copy and comparing it with the source catches a truncated or mixed-up copy,
      // which checking for existence would not.
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js', 'entry-0123.js.br'))).toString(), js);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'js', 'entry-0123.js.gz'))).toString(), js);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString(), SHELL);
      // The script is 13 + 200 × 27 + 2 = 5415 characters, all ASCII and so as many bytes; the
      // Brotli copy has to stay below 541.5 bytes.
      assert.ok(fs.statSync(path.join(dir, 'js', 'entry-0123.js.br')).size < js.length / 10);
      assert.equal(fs.existsSync(path.join(dir, 'icon.png.br')), false);
      // Gzip adds at least 18 bytes of header and trailer, so a copy of a one-byte file would be
      // larger than the file.
      assert.equal(fs.existsSync(path.join(dir, 'tiny.txt.gz')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('icons', () => {
  it('scales a PNG down by area: a 4x4 of two colour halves becomes 2x2 of the same halves', () => {
    // Width × height × four bytes of RGBA, 64 bytes in all.
    const data = Buffer.alloc(4 * 4 * 4);
    for (let y = 0; y < 4; y += 1) {
      // The offset is the pixel's index times four: x = 2, y = 1 gives (1 × 4 + 2) × 4 = 24, the
      // first blue pixel of the second row.
      for (let x = 0; x < 4; x += 1) data.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 4 + x) * 4);
    }
    // Each output pixel covers a 2x2 block, and the colour border at x = 2 falls between blocks,
    // so the averages stay pure red and pure blue. Encoding and decoding the result tests the PNG
    // round trip as well.
    const back = decodePng(encodePng(resizeSquare({ width: 4, height: 4, data }, 2)));
    assert.equal(back.width, 2);
    assert.deepEqual([...back.data], [255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('reads the app icon', () => {
    const icon = decodePng(fs.readFileSync(new URL('../../assets/icon.png', import.meta.url)));
    assert.equal(icon.width, 512);
    // 512 / 192 is about 2.67, so unlike the case above, output pixels do not line up with whole
    // source pixels; just the size of the result is checked, 147456 bytes.
    const small = resizeSquare(icon, 192);
    assert.equal(small.data.length, 192 * 192 * 4);
  });
});
