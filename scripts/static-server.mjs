// A small static file server for the web build, serving it the way a real host does. The
// tabs are client-side routes (/eltoque, /converter, ...), so a path without a file behind it
// gets index.html. The build writes FILE.br and FILE.gz beside each text file; the best copy
// the request's Accept-Encoding allows is sent. Hashed files are cached for a year as
// immutable; the HTML, the service worker and the manifest are revalidated on every use
// (no-cache, with an ETag).
//
//   node scripts/static-server.mjs [--root dist] [--port 8081] [--host 127.0.0.1]

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file path inside `root`, or null when the path is unusable
 * (bad escapes, NUL bytes) or would leave the root.
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Backslashes are separators to some clients; treat them as such before normalising.
  const clean = path.posix.normalize('/' + decoded.replace(/\\/g, '/'));
  const full = path.resolve(root, '.' + clean);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

function fileAt(p) {
  try {
    const st = fs.statSync(p);
    if (st.isFile()) return p;
    if (st.isDirectory()) {
      const idx = path.join(p, 'index.html');
      if (fs.statSync(idx, { throwIfNoEntry: false })?.isFile()) return idx;
    }
  } catch {
    // missing: fall through
  }
  return null;
}

// Names with a content hash in them (Expo's bundles and assets) never change.
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const REVALIDATED = new Set(['sw.js', 'manifest.webmanifest']);

/** The Cache-Control header for a served file (a path relative to the root, with / separators). */
export function cacheControlFor(relativePath) {
  const name = relativePath.split('/').pop() ?? '';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (name.endsWith('.html') || REVALIDATED.has(relativePath)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The encodings an Accept-Encoding header allows, best first: 'br', 'gzip', then
 * 'identity' unless refused. q=0 refuses, a q that is no number counts as 1; "*" stands for every encoding not named.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  // Unnamed, the plain copy is still acceptable, but last.
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? (name === 'identity' ? 0.001 : 0);
  // Between equal weights, brotli before gzip before none.
  return ['br', 'gzip', 'identity'].filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' };

/** Paths never served: a segment starting with "." (.env, .git, ...) and source maps. */
export function isHiddenPath(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return true;
  }
  return (
    decoded
      .replace(/\\/g, '/')
      .split('/')
      .some((s) => s.startsWith('.')) || /\.map$/i.test(decoded)
  );
}

/** The text of each inline <script> (one without src) of a page, as the browser hashes it. */
export function inlineScripts(html) {
  const out = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) if (!/\bsrc\s*=/i.test(m[1])) out.push(m[2]);
  return out;
}

/** The origins the page preconnects to: the APIs the build was pointed at. */
export function preconnectOrigins(html) {
  const out = [];
  for (const link of html.match(/<link\b[^>]*\brel="preconnect"[^>]*>/gi) ?? []) {
    const href = /\bhref="([^"]*)"/i
      .exec(link)?.[1]
      ?.replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&');
    try {
      const url = new URL(href);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !out.includes(url.origin)) out.push(url.origin);
    } catch {
      // not a URL: left out
    }
  }
  return out;
}

/**
 * The page's Content-Security-Policy (the same as the edge's): scripts from our origin and
 * the inline ones by their hashes, requests to our origin and the APIs it was built for, no frames.
 */
export function pagePolicy(html) {
  const hashes = inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...preconnectOrigins(html)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const policies = new Map();

function policyOfFile(file, st) {
  const key = `${file}:${st.size}:${st.mtimeMs}`;
  let policy = policies.get(key);
  if (policy === undefined) {
    policy = pagePolicy(fs.readFileSync(file, 'utf8'));
    policies.set(key, policy);
  }
  return policy;
}

const SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

function send(res, status, text) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...SECURITY_HEADERS,
  });
  res.end(text);
}

/** Request handler serving `rootDir`. */
export function createStaticHandler(rootDir) {
  const root = path.resolve(rootDir);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method Not Allowed');
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    // The shell's own file name is no route of the app: it goes to /, query kept.
    if (urlPath === '/index.html') {
      const query = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?')).split('#')[0] : '';
      res.writeHead(301, { Location: `/${query}`, 'Content-Length': 0, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }
    const target = resolveInside(root, urlPath);
    if (target === null) {
      send(res, 400, 'Bad Request');
      return;
    }
    if (isHiddenPath(urlPath)) {
      send(res, 404, 'Not Found');
      return;
    }
    let file = fileAt(target);
    if (file === null) {
      // A missing asset (a path with an extension) is a plain 404, whatever the client
      // accepts; anything else is a client-side route and gets the app shell.
      const wantsPage = path.extname(target) === '';
      const shell = path.join(root, 'index.html');
      if (!wantsPage || fileAt(shell) === null) {
        send(res, 404, 'Not Found');
        return;
      }
      file = shell;
    }
    // A precompressed copy is sent in place of its file when the client takes it.
    const relative = path.relative(root, file).split(path.sep).join('/');
    let chosen = null;
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const candidate = encoding === 'identity' ? file : file + ENCODED_SUFFIX[encoding];
      const st = fs.statSync(candidate, { throwIfNoEntry: false });
      if (st?.isFile()) {
        chosen = { path: candidate, encoding, st };
        break;
      }
    }
    // Even a client that refuses every encoding we have gets the plain file.
    chosen ??= { path: file, encoding: 'identity', st: fs.statSync(file) };
    const { st } = chosen;
    const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${chosen.encoding === 'identity' ? '' : `-${chosen.encoding}`}"`;
    const headers = {
      'Content-Type': contentTypeFor(file),
      'Cache-Control': cacheControlFor(relative),
      ETag: etag,
      Vary: 'Accept-Encoding',
      ...SECURITY_HEADERS,
    };
    if (file.endsWith('.html')) headers['Content-Security-Policy'] = policyOfFile(file, fs.statSync(file));
    if (chosen.encoding !== 'identity') headers['Content-Encoding'] = chosen.encoding;
    const ifNoneMatch = String(req.headers['if-none-match'] ?? '');
    if (ifNoneMatch !== '' && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = st.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(chosen.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}

/**
 * Starts the server. Port 0 picks a free port. Resolves to
 * { server, port, origin, close() }.
 */
export function startStaticServer({ root, port = 8081, host = '127.0.0.1' }) {
  const server = http.createServer(createStaticHandler(root));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = server.address().port;
      resolve({
        server,
        port: actual,
        origin: `http://${host}:${actual}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2);
  const opt = (name, fallback) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
  };
  const root = opt('--root', 'dist');
  const port = Number(opt('--port', '8081'));
  const host = opt('--host', '127.0.0.1');
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`no index.html in ${path.resolve(root)}; build first (npm run build:web)`);
    process.exit(1);
  }
  startStaticServer({ root, port, host }).then(
    ({ origin }) => console.log(`serving ${path.resolve(root)} on ${origin}`),
    (e) => {
      console.error(`static server: ${e.message}`);
      process.exit(1);
    },
  );
}
