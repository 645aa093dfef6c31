// A small static file server for the web build. The tabs are client-side routes
// (/eltoque, /converter, ...), so a path without a file behind it gets index.html.
//
//   node scripts/static-server.mjs [--root dist] [--port 8081] [--host 127.0.0.1]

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

function send(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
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
    const target = resolveInside(root, urlPath);
    if (target === null) {
      send(res, 400, 'Bad Request');
      return;
    }
    let file = fileAt(target);
    if (file === null) {
      // A missing asset (a path with an extension) is a plain 404; anything else is a
      // client-side route and gets the app shell.
      const wantsPage = path.extname(target) === '' || String(req.headers.accept ?? '').includes('text/html');
      const shell = path.join(root, 'index.html');
      if (!wantsPage || fileAt(shell) === null) {
        send(res, 404, 'Not Found');
        return;
      }
      file = shell;
    }
    let st;
    try {
      st = fs.statSync(file);
    } catch {
      send(res, 404, 'Not Found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': st.size,
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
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
