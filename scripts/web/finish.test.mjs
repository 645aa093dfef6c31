import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';
import {
  apiOrigins,
  compressTree,
  EARLY_GLOBAL,
  earlyScript,
  firstTabFiles,
  laterFilesOf,
  patchIndexHtml,
  SHELL_GLOBAL,
  tabPathsOf,
  webManifest,
} from './finish.mjs';
import { decodePng, encodePng, resizeSquare } from './png.mjs';

const SHELL = '<!DOCTYPE html><html lang="es"><head><title>Tasas Cuba</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-x.js" defer></script></body></html>';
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
  const fetched = [];
  const listeners = {};
  const registered = [];
  const posted = [];
  const observers = [];
  const classes = [];
  const window = {
    addEventListener: (type, fn) => {
      listeners[type] = fn;
    },
    requestIdleCallback: (fn) => fn(),
  };
  const worker = { postMessage: (message) => posted.push(message) };
  const navigator = serviceWorker
    ? { serviceWorker: { register: (url) => (registered.push(url), Promise.resolve()), ready: Promise.resolve({ active: worker }) } }
    : {};
  if (saveData !== undefined) navigator.connection = { saveData };
  const context = vm.createContext({
    window,
    navigator,
    document: { documentElement: { classList: { add: (c) => classes.push(c) } } },
    location: { pathname, origin: 'http://127.0.0.1:8081', href: `http://127.0.0.1:8081${pathname}` },
    URL,
    PerformanceObserver: class {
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
      constructor(...args) {
        super(...(args.length ? args : [now]));
      }
      static now() {
        return now;
      }
    },
    setTimeout,
    fetch: (url, init) => {
      fetched.push({ url, init });
      return Promise.resolve({ status: 200 });
    },
  });
  vm.runInContext(earlyScript(settings, laterFiles), context);
  /** The page fetched these URLs (as the resource timing reports them). */
  const pageFetched = (...urls) => {
    for (const o of observers) o.callback({ getEntries: () => urls.map((name) => ({ name })) });
  };
  // Objects made inside the page's realm, compared as plain data.
  const plain = () => JSON.parse(JSON.stringify(posted));
  return { fetched, early: window[EARLY_GLOBAL], shell: window[SHELL_GLOBAL], listeners, registered, posted: plain, pageFetched, classes };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const LATER = ['/_expo/static/js/web/eltoque-1.js', '/_expo/static/js/web/history-1.js'];

describe('the early-request script', () => {
  it("asks for the active rates and the 30-day history with the official client's URLs and headers", () => {
    const { fetched, early } = runEarlyScript(STAND_INS);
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
      assert.deepEqual(JSON.parse(JSON.stringify(f.init.headers)), {
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
        'Content-Type': 'application/json',
      });
    }
    assert.equal(early.at, Date.UTC(2024, 2, 5, 2, 0, 0));
    assert.deepEqual(Object.keys(early.answers), fetched.map((f) => f.url));
  });

  for (const [name, settings, activas] of [
    ['the default bank when none is set', {}, 'https://api.bc.gob.cu/v1/tasas-de-cambio/activas'],
    ['a base with a trailing slash', { EXPO_PUBLIC_BCC_API_BASE_URL: ' https://edge.example/bcc/ ' }, 'https://edge.example/bcc/v1/tasas-de-cambio/activas'],
  ]) {
    it(`uses ${name}`, () => {
      assert.equal(runEarlyScript(settings).fetched[0].url, activas);
    });
  }

  it('keeps a hostile setting inside its string', () => {
    const { fetched } = runEarlyScript({ EXPO_PUBLIC_BCC_API_BASE_URL: "https://x.example/'</script><script>alert(1)//" });
    assert.equal(fetched.length, 2);
    assert.ok(fetched[0].url.startsWith("https://x.example/'</script>"));
    assert.doesNotMatch(earlyScript({ EXPO_PUBLIC_BCC_API_BASE_URL: 'https://x.example/</script>' }), /<\/script>/);
  });

  for (const pathname of ['/converter', '/history', '/eltoque']) {
    it(`asks nothing when the page opens on another tab (${pathname})`, () => {
      const { fetched, early } = runEarlyScript(STAND_INS, { pathname });
      assert.equal(fetched.length, 0);
      assert.equal(early, undefined);
    });
  }

  it('registers the service worker only after the page has loaded and the early answers have settled', async () => {
    const { listeners, registered } = runEarlyScript(STAND_INS);
    assert.deepEqual(registered, []);
    listeners.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(registered, ['/sw.js']);
  });

  it('runs where there is no service worker', () => {
    const { fetched, listeners, shell } = runEarlyScript(STAND_INS, { serviceWorker: false });
    assert.equal(fetched.length, 2);
    assert.equal(listeners.load, undefined);
    assert.doesNotThrow(() => shell.firstCard());
  });

  it('hands the other tabs\' files to the service worker once the first card is drawn, once', async () => {
    const { shell, posted } = runEarlyScript(STAND_INS, { laterFiles: LATER });
    await settled();
    assert.deepEqual(posted(), [], 'nothing before the first card');
    shell.firstCard();
    shell.firstCard();
    await settled();
    assert.deepEqual(posted(), [{ type: 'CACHE_URLS', payload: { urlsToCache: LATER } }]);
    assert.deepEqual([...shell.handed], LATER);
  });

  it('hands none of them over while the browser asks to save data, but a file the page fetched itself', async () => {
    const { shell, posted, pageFetched } = runEarlyScript(STAND_INS, { laterFiles: LATER, saveData: true });
    shell.firstCard();
    await settled();
    assert.deepEqual(posted(), []);
    // A tab opened: its script came; the entry, another origin's file and the same file again are not handed over.
    pageFetched('http://127.0.0.1:8081/_expo/static/js/web/eltoque-1.js', 'http://127.0.0.1:8081/_expo/static/js/web/entry-1.js', 'http://other.example/_expo/static/js/web/history-1.js');
    pageFetched('http://127.0.0.1:8081/_expo/static/js/web/eltoque-1.js');
    await settled();
    assert.deepEqual(posted(), [{ type: 'CACHE_URLS', payload: { urlsToCache: ['/_expo/static/js/web/eltoque-1.js'] } }]);
  });

  for (const [saveData, handed] of [[false, LATER], [undefined, LATER]]) {
    it(`hands them over when the browser does not ask to save data (saveData ${saveData})`, async () => {
      const { shell, posted } = runEarlyScript(STAND_INS, { laterFiles: LATER, saveData });
      shell.firstCard();
      await settled();
      assert.deepEqual(posted().flatMap((m) => m.payload.urlsToCache), handed);
    });
  }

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

  it('knows the tabs from the app\'s route files', () => {
    assert.deepEqual(tabPathsOf(path.resolve(import.meta.dirname, '..', '..')), ['/', '/converter', '/eltoque', '/history']);
  });
});

describe('what the service worker installs with and what it keeps later', () => {
  const html =
    '<html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/__expo-metro-runtime-a.js" defer></script>' +
    '<script src="/_expo/static/js/web/__common-b.js" defer></script><script src="/_expo/static/js/web/entry-c.js" defer></script></body></html>';
  const FONT = '/assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf';

  it('installs with the HTML, the scripts it names, the first tab\'s routes, the icon font, the favicon and the manifest', () => {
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

  it('keeps the rest of the shell for later, never the worker itself, the manifest\'s icons, compressed copies or other files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'later-'));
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
    assert.deepEqual(laterFilesOf(dir, ['/index.html', '/_expo/static/js/web/entry-c.js']), [
      '/_expo/static/js/web/history-f.js',
      '/assets/back-icon.0123456789abcdef0123456789abcdef.png',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('index.html of the build', () => {
  it('gets the manifest, the icon, one preconnect per API origin, the script and the preloads in its head, once', () => {
    const html = patchIndexHtml(SHELL, STAND_INS, ['/_expo/static/js/web/index-1.js']);
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(head, /<link rel="manifest" href="\/manifest\.webmanifest">/);
    assert.match(head, /<link rel="apple-touch-icon" href="\/icons\/icon-192\.png">/);
    assert.deepEqual(head.match(/<link rel="preconnect"[^>]*>/g), ['<link rel="preconnect" href="http://127.0.0.1:4010" crossorigin>']);
    // Before the bundle's script tags, so its requests start first.
    assert.ok(html.indexOf(EARLY_GLOBAL) < html.indexOf('entry-x.js'));
    assert.deepEqual(head.match(/<link rel="preload"[^>]*>/g), ['<link rel="preload" as="script" href="/_expo/static/js/web/index-1.js">']);
    // Until the app draws, the page shows the first tab's loading frame, beside the root
    // (which React empties on its first draw), rather than nothing.
    assert.match(html, /<div id="boot" role="status"[^>]*>.*Cargando tasas de cambio\.\.\..*<\/div><div id="root"><\/div>/);
    assert.equal(patchIndexHtml(html, STAND_INS), html, 'a second pass adds nothing');
  });

  for (const [name, settings, origins] of [
    ['the stand-ins on one origin', STAND_INS, ['http://127.0.0.1:4010']],
    ['nothing set: the bank only', {}, ['https://api.bc.gob.cu']],
    [
      'the informal API without a key is never asked',
      { EXPO_PUBLIC_BCC_API_BASE_URL: 'https://bcc.example', EXPO_PUBLIC_ELTOQUE_API_BASE_URL: 'https://eltoque.example', EXPO_PUBLIC_ELTOQUE_API_KEY: 'short' },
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
    ['a setting that is no URL is left out', { EXPO_PUBLIC_BCC_API_BASE_URL: 'not a url', EXPO_PUBLIC_WIDGET_API_BASE_URL: 'javascript:alert(1)' }, []],
  ]) {
    it(`preconnects to ${name}`, () => {
      assert.deepEqual(apiOrigins(settings), origins);
    });
  }
});

describe('the web manifest', () => {
  it('takes the name, colours and description from app.json', () => {
    const expo = JSON.parse(fs.readFileSync(new URL('../../app.json', import.meta.url), 'utf8')).expo;
    const manifest = webManifest(expo, []);
    assert.equal(manifest.name, 'Tasas Cuba');
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, expo.web.themeColor);
    assert.equal(manifest.background_color, expo.web.backgroundColor);
  });
});

describe('compressed copies', () => {
  it('writes .br and .gz beside text files that decode to the same bytes, and none for images', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
    try {
      const js = 'var rates = [' + '{"code":"USD","value":410},'.repeat(200) + '];';
      fs.mkdirSync(path.join(dir, 'js'));
      fs.writeFileSync(path.join(dir, 'js', 'entry-0123.js'), js);
      fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
      fs.writeFileSync(path.join(dir, 'icon.png'), zlib.deflateSync(Buffer.alloc(4000, 7)));
      // A file that compression cannot shrink keeps no copy.
      fs.writeFileSync(path.join(dir, 'tiny.txt'), 'a');
      compressTree(dir);
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js', 'entry-0123.js.br'))).toString(), js);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'js', 'entry-0123.js.gz'))).toString(), js);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString(), SHELL);
      assert.ok(fs.statSync(path.join(dir, 'js', 'entry-0123.js.br')).size < js.length / 10);
      assert.equal(fs.existsSync(path.join(dir, 'icon.png.br')), false);
      assert.equal(fs.existsSync(path.join(dir, 'tiny.txt.gz')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('icons', () => {
  it('scales a PNG down by area: a 4x4 of two colour halves becomes 2x2 of the same halves', () => {
    const data = Buffer.alloc(4 * 4 * 4);
    for (let y = 0; y < 4; y += 1) {
      for (let x = 0; x < 4; x += 1) data.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 4 + x) * 4);
    }
    const back = decodePng(encodePng(resizeSquare({ width: 4, height: 4, data }, 2)));
    assert.equal(back.width, 2);
    assert.deepEqual([...back.data], [255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('reads the app icon', () => {
    const icon = decodePng(fs.readFileSync(new URL('../../assets/icon.png', import.meta.url)));
    assert.equal(icon.width, 512);
    const small = resizeSquare(icon, 192);
    assert.equal(small.data.length, 192 * 192 * 4);
  });
});
