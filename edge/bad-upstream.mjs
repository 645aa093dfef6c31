// A misbehaving upstream for the edge's tests: one HTTP server on 127.0.0.1 that stands for
// the bank, the widget and the informal API at once (paths /bcc, /widget, /eltoque, as the
// stand-ins lay them out). With no mode set it passes every request on to the stand-ins; with
// a mode it answers every request the way that mode misbehaves.
import http from 'node:http';

/** The JSON text of a value with every character written \uXXXX. */
export const uEscaped = (text) => Array.from(text, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
/** The form-encoded (application/x-www-form-urlencoded) writing of a text. */
export const formEncoded = (text) => new URLSearchParams({ v: text }).toString().slice(2);

const dayPlus = (day, n) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

function sourceOf(url) {
  if (url.startsWith('/bcc/v1/tasas-de-cambio/activas')) return 'activas';
  if (url.startsWith('/bcc/')) return 'historico';
  if (url.startsWith('/widget/')) return 'widget';
  if (url.startsWith('/eltoque/')) return 'eltoque';
  return 'unknown';
}

const bankRecord = (fecha, i) => ({ fecha, codigoMoneda: `C${i}`, tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 });
const stat = { median: 480, ema_value: 479, avg: 478, count_values: 90, count_messages: 40 };

/** An answer with `n` records in the shape of the source. */
function manyRecords(source, n, day) {
  if (source === 'activas')
    return { tasas: Array.from({ length: n }, (_, i) => ({ ...bankRecord(day, i), fecha: undefined })), fechaDia: day };
  if (source === 'historico') return Array.from({ length: n }, (_, i) => bankRecord(day, i));
  // Every record good: only their number is wrong.
  const entries = Object.fromEntries(Array.from({ length: n }, (_, i) => [i === 0 ? 'USD' : `X${i}`, source === 'eltoque' ? 480 : stat]));
  return source === 'eltoque'
    ? { date: day, hour: 23, minutes: 59, tasas: entries }
    : { date: day, hour: 7, minutes: 0, statistics: entries };
}

/** A good answer changed: figures into texts, no records, or another day. */
function altered(source, value, how, token) {
  const copy = structuredClone(value);
  const texts = (o) =>
    Object.fromEntries(
      Object.entries(o).map(([k, v]) => [k, typeof v === 'number' ? String(v) : typeof v === 'object' && v ? texts(v) : v]),
    );
  if (how === 'token-in-records') {
    // An upstream that writes the secret into its own records, in three writings.
    const echo = `${token} ${encodeURIComponent(token)} ${token.replace(/\//g, '\\/')}`;
    if (source === 'activas') copy.tasas[0].nombreMoneda = echo;
    else if (source === 'historico') copy[0].codigoMoneda = echo;
    else copy[source === 'eltoque' ? 'tasas' : 'statistics'][echo] = source === 'eltoque' ? 480 : stat;
    return copy;
  }
  if (how === 'wrong-day') {
    if (source === 'widget' || source === 'eltoque') copy.date = '2099-01-01';
    return copy;
  }
  if (source === 'activas') {
    copy.tasas = how === 'empty' ? [] : copy.tasas.map(texts);
    return copy;
  }
  if (source === 'historico') return how === 'empty' ? [] : copy.map((r) => ({ ...texts(r), fecha: r.fecha }));
  const key = source === 'eltoque' ? 'tasas' : 'statistics';
  copy[key] = how === 'empty' ? {} : texts(copy[key]);
  return copy;
}

export async function startBadUpstream({ standIns, token }) {
  let mode = null;
  const counts = new Map();
  // Built before any request: building one costs more than the Worker waits.
  const huge = new Map(
    ['activas', 'historico', 'widget', 'eltoque'].map((source) => [source, JSON.stringify(manyRecords(source, 200_000, '2024-01-05'))]),
  );
  const server = http.createServer(async (req, res) => {
    const source = sourceOf(req.url);
    counts.set(source, (counts.get(source) ?? 0) + 1);
    const day = /(\d{4}-\d{2}-\d{2})/.exec(decodeURIComponent(req.url))?.[1] ?? new Date().toISOString().slice(0, 10);
    res.on('error', () => undefined);
    const send = (status, body, type = 'application/json; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    const passOn = async () => {
      const upstream = await fetch(`${standIns}${req.url}`, {
        headers: {
          ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
          ...(req.headers.origin ? { origin: req.headers.origin } : {}),
        },
      });
      return { status: upstream.status, text: await upstream.text() };
    };
    switch (mode) {
      case null:
      case 'token-in-type': {
        const good = await passOn();
        return send(good.status, good.text, mode ? `application/json; charset=utf-8; x=${token}` : undefined);
      }
      case 'html-200':
        return send(
          200,
          `<script>localStorage.setItem('bcc:activas:latest','{"tasas":[{"codigoMoneda":"USD","tasaOficial":9999}]}')</script>`,
          'text/html',
        );
      case 'html-400-echo':
        return send(
          400,
          `<html><body>Bad request: ${decodeURIComponent(req.url)}<script>alert(1)</script></body></html>`,
          'text/html; charset=utf-8',
        );
      case 'echo':
        return send(200, JSON.stringify({ url: req.url, headers: req.headers }));
      case 'percent-token':
        return send(
          200,
          JSON.stringify({
            echo: `${encodeURIComponent(token)} ${formEncoded(token)} ${encodeURIComponent(token).toLowerCase()} ${req.headers.authorization ? encodeURIComponent(req.headers.authorization) : ''}`,
          }),
        );
      case 'u-escaped-token':
        return send(200, `{"echo":"${uEscaped(token)} ${uEscaped(req.headers.authorization ?? '')} ${token.replace(/\//g, '\\/')}"}`);
      case 'token-in-records':
      case 'wrong-day':
      case 'empty':
      case 'invalid-records': {
        const good = await passOn();
        return send(200, JSON.stringify(altered(source, JSON.parse(good.text), mode, token)));
      }
      case 'redirect':
        // To the good answer: only a client that follows redirects would get it.
        res.writeHead(302, { Location: `${standIns}${req.url}` });
        return res.end();
      case '50mb': {
        // A good answer with 50 MB of padding in front: only its size is wrong.
        const good = await passOn();
        const array = good.text.startsWith('[');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 'x');
        let sent = 0;
        res.write(array ? '["' : '{"pad":"');
        const pump = () => {
          while (sent < 50 * 1024 * 1024) {
            sent += chunk.length;
            if (!res.write(chunk)) return res.once('drain', pump);
          }
          res.end(`",${good.text.slice(1)}`);
        };
        return pump();
      }
      case '200k-records':
        return send(200, huge.get(source) ?? '[]');
      case '600-records':
        return send(200, JSON.stringify(manyRecords(source, 600, day)));
      case 'hang':
        return undefined;
      default:
        return send(500, '{}');
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    urls: { bcc: `${origin}/bcc`, widget: `${origin}/widget`, eltoque: `${origin}/eltoque` },
    setMode(m) {
      mode = m;
    },
    /** Requests seen of one source; 'informal' counts the widget and the informal API. */
    count: (source) => (source === 'informal' ? (counts.get('widget') ?? 0) + (counts.get('eltoque') ?? 0) : (counts.get(source) ?? 0)),
    dayPlus,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
