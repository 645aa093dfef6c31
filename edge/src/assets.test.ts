/*
 * Tables of inputs and expected results for the functions that decide how the web build is served:
 * how long a file is cached, which paths are redirected, respelt or hidden, and what the page's
 * security policy allows. The functions work on plain strings and URLs, so nothing is started or
 * mocked, and the rows do not depend on each other. The closing time of a day's rate window is
 * checked here too, with the current time passed in as a number.
 */
import {
  IMMUTABLE,
  REVALIDATE,
  assetPath,
  cacheControlFor,
  indexRedirect,
  inlineScripts,
  isHiddenPath,
  namesAFile,
  pagePolicy,
  preconnectOrigins,
} from './assets';
import { dayWindowOpen } from './cache-policy';

describe('cacheControlFor', () => {
  // The rules are tried in order, and the rows cover each way in. /converter is revalidated for
  // its content type alone, /index.html for its ending without any type. modal.css has no hash but
  // lies under /_expo/static/; the workbox name has exactly the eight hex digits that count as a
  // hash. What matches nothing gets an hour.
  it.each([
    ['/', 'text/html; charset=utf-8', REVALIDATE],
    ['/converter', 'text/html', REVALIDATE],
    ['/index.html', null, REVALIDATE],
    ['/sw.js', 'application/javascript', REVALIDATE],
    ['/service-worker.js', 'application/javascript', REVALIDATE],
    ['/manifest.json', 'application/json', REVALIDATE],
    ['/_expo/static/js/web/entry-0123456789abcdef.js', 'application/javascript', IMMUTABLE],
    ['/_expo/static/css/modal.css', 'text/css', IMMUTABLE],
    ['/assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'font/ttf', IMMUTABLE],
    ['/workbox-5f1e2a3b.js', 'application/javascript', IMMUTABLE],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=3600'],
    ['/metadata.json', 'application/json', 'public, max-age=3600'],
  ])('%s (%s) → %s', (pathname, type, expected) => {
    expect(cacheControlFor(pathname, type)).toBe(expected);
  });
});

describe('indexRedirect', () => {
  // The whole path has to be /index.html, so the same name in a subfolder stays put. The query
  // survives the redirect.
  it.each([
    ['https://tasas.example/index.html', '/'],
    ['https://tasas.example/index.html?v=2.1', '/?v=2.1'],
    ['https://tasas.example/', null],
    ['https://tasas.example/converter?from=share.app', null],
    ['https://tasas.example/eltoque/index.html', null],
    ['https://tasas.example/sw.js', null],
  ])('%s → %p', (address, target) => {
    expect(indexRedirect(new URL(address))).toBe(target);
  });
});

describe('assetPath', () => {
  // Each segment is decoded and then encoded again, so a path already in the right form comes out
  // unchanged: %40 becomes @ and then %40, not %2540.
  it.each([
    ['/', '/'],
    ['/history', '/history'],
    ['/_expo/static/js/web/entry-1-0123abcd.js', '/_expo/static/js/web/entry-1-0123abcd.js'],
    ['/assets/node_modules/@expo/vector-icons/Ionicons.ttf', '/assets/node_modules/%40expo/vector-icons/Ionicons.ttf'],
    ['/_expo/static/js/web/+not-found-0123abcd.js', '/_expo/static/js/web/%2Bnot-found-0123abcd.js'],
    // Already in the binding's spelling, or spelt with lower-case hex: the same file, once.
    ['/assets/node_modules/%40expo/x.ttf', '/assets/node_modules/%40expo/x.ttf'],
    ['/assets/node_modules/%2bx.js', '/assets/node_modules/%2Bx.js'],
    ['/a%20b.png', '/a%20b.png'],
    // Not percent-encoding at all: left for the binding to refuse.
    ['/bad%E0%A4%A.js', '/bad%E0%A4%A.js'],
  ])('%s → %s', (given, expected) => {
    expect(assetPath(given)).toBe(expected);
  });
});

describe('dayWindowOpen', () => {
  const at = (iso: string) => Date.parse(iso);
  // The window of 2024-01-05 closes at 12:00 UTC on the 6th, and that instant already counts as
  // closed: one second earlier is open. The last row crosses a year's end.
  it.each([
    ['2024-01-05', '2024-01-05T03:00:00Z', true],
    ['2024-01-05', '2024-01-06T11:59:59Z', true],
    ['2024-01-05', '2024-01-06T12:00:00Z', false],
    ['2023-12-31', '2024-01-05T00:00:00Z', false],
  ])('the window of %s at %s is open: %s', (day, now, open) => {
    expect(dayWindowOpen(day, at(now))).toBe(open);
  });
});

describe('what is never served', () => {
  // Paths are decoded before they are judged, so %2Egit is seen as .git. One that cannot be
  // decoded counts as hidden.
  it.each([
    ['/.env', true],
    ['/.git/config', true],
    ['/%2Egit/config', true],
    ['/assets/.hidden/x.png', true],
    ['/_expo/static/js/web/entry-0123456789abcdef.js.map', true],
    ['/a.MAP', true],
    ['/%E0%A4%A', true],
    ['/_expo/static/js/web/entry-0123456789abcdef.js', false],
    ['/converter', false],
    ['/', false],
  ])('%s hidden: %p', (pathname, hidden) => {
    expect(isHiddenPath(pathname)).toBe(hidden);
  });

  // The last segment alone decides; after a trailing slash it is empty, so /history/ names no
  // file.
  it.each([
    ['/missing.js', true],
    ['/icons/none.png', true],
    ['/converter', false],
    ['/history/', false],
  ])('%s names a file: %p', (pathname, file) => {
    expect(namesAFile(pathname)).toBe(file);
  });
});

describe("the page's policy", () => {
  // One script of the three has a src and must be left out. The first preconnect address has a
  // path, which must be cut down to the origin, while the second must keep its port.
  const html =
    '<head><link rel="preconnect" href="https://api.example/x" crossorigin><link rel="preconnect" href="http://127.0.0.1:4010" crossorigin>' +
    '<script>var a = 1;</script><script src="/_expo/x.js" defer></script><script type="module">b()</script></head>';

  it('reads the inline scripts and the preconnected origins', () => {
    expect(inlineScripts(html)).toEqual(['var a = 1;', 'b()']);
    expect(preconnectOrigins(html)).toEqual(['https://api.example', 'http://127.0.0.1:4010']);
  });

  it('allows scripts of our origin and the listed hashes, requests to the APIs, and no frames', () => {
    // Hashes are passed bare and come out in single quotes, as CSP wants them; origins stay
    // unquoted.
    const policy = pagePolicy(['sha256-AAA='], ['https://api.example']);
    expect(policy).toContain("script-src 'self' 'sha256-AAA='");
    expect(policy).toContain("connect-src 'self' https://api.example");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-eval');
  });
});
