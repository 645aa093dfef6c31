// The central bank, through the edge: GET /bcc/v1/tasas-de-cambio/activas and
// /bcc/v1/tasas-de-cambio/historico?fechaInicio=&fechaFin=[&codigoMoneda=]. The answer is
// rebuilt from the records that pass the app's own checks; anything else the bank sends (an
// error page, HTML, a body that is not its JSON) becomes our own JSON error. Only an answer
// with at least one good record is kept.
import { Hono } from 'hono';
import { failure as failureOf } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import {
  cleanHistorico,
  cleanTasa,
  isOversizedActive,
  isOversizedHistory,
  isTasasActivasResponse,
  isValidHistorico,
  isValidTasa,
} from '@/domain/tasa';
import { retryAfterSeconds } from '@/domain/upstream';
import {
  cacheKey,
  scrubbedProducer,
  errorAnswer,
  jsonAnswer,
  logUpstream,
  pickQuery,
  scaled,
  send,
  waitUntilOf,
  type Answer,
} from '../answer';
import { BCC_TIMEOUT_MS, KEEP_STALE_MS, TTL_BCC_MS } from '../cache-policy';
import type { Ctx, Env } from '../env';
import { TOO_MANY, TOO_MANY_RETRY_AFTER_S, upstreamAllowed } from '../rate-limit';
import { readSettings } from '../settings';
import { SharedCache, type Produced } from '../shared-cache';
import { fetchUpstream, isSuccess, parseJson } from '../upstream';

const bankText = (cause: Parameters<typeof failureOf>[1]) => failureText(failureOf('bank', cause));
const TEXT = {
  timeout: bankText({ kind: 'timeout' }),
  server: bankText({ kind: 'http', status: 502 }),
  maintenance: bankText({ kind: 'http', status: 503 }),
  tooMany: bankText({ kind: 'http', status: 429 }),
  notFound: bankText({ kind: 'http', status: 404 }),
  unexpected: bankText({ kind: 'bad-data' }),
};

const shared = new SharedCache();

/** What the app can use of a 2xx body: the rebuilt answer, or nothing. */
type Reader = (value: unknown) => { body: unknown; records: number } | undefined;

const readActive: Reader = (value) => {
  if (!isTasasActivasResponse(value) || isOversizedActive(value.tasas)) return undefined;
  const tasas = value.tasas.filter(isValidTasa).map(cleanTasa);
  if (tasas.length === 0 && value.tasas.length > 0) return undefined;
  const body: Record<string, unknown> = { tasas, fechaDia: value.fechaDia };
  if (typeof value.fechaHoy === 'string') body.fechaHoy = value.fechaHoy;
  return { body, records: tasas.length };
};

const readHistory: Reader = (value) => {
  if (!Array.isArray(value) || isOversizedHistory(value)) return undefined;
  const records = value.filter(isValidHistorico).map(cleanHistorico);
  // An empty history is a real answer (a range without published days); a list whose
  // records are all unusable is not.
  if (records.length === 0 && value.length > 0) return undefined;
  return { body: records, records: records.length };
};

/** The bank's status as one of ours: its own text, never its body. */
function statusAnswer(status: number, retryAfter: string | null): Answer {
  if (status === 429) {
    return errorAnswer(429, TEXT.tooMany, { 'Retry-After': String(retryAfterSeconds(retryAfter, 60, 600)) });
  }
  if (status === 404) return errorAnswer(404, TEXT.notFound);
  if (status === 503) return errorAnswer(503, TEXT.maintenance);
  if (status >= 500 && status <= 599) return errorAnswer(status, TEXT.server);
  // A refusal keeps its status; a redirect (never followed) or anything odd is ours to name.
  if (status >= 400 && status <= 499) return errorAnswer(status, TEXT.unexpected);
  return errorAnswer(502, TEXT.unexpected);
}

async function bank(c: Ctx, path: string, queryKeys: readonly string[], read: Reader) {
  const settings = readSettings(c.env);
  const query = pickQuery(c, queryKeys);
  const served = await shared.get(
    cacheKey(c, `bcc${path}${query ? `?${query}` : ''}`),
    scrubbedProducer(c, async (): Promise<Produced> => {
      const fail = (answer: Answer): Produced => ({ store: false, staleOk: true, answer });
      if (settings.bccBase === '') return fail(errorAnswer(502, TEXT.server));
      if (!(await upstreamAllowed(c))) return fail(errorAnswer(429, TOO_MANY, { 'Retry-After': String(TOO_MANY_RETRY_AFTER_S) }));
      const url = `${settings.bccBase}${path}${query ? `?${query}` : ''}`;
      const outcome = await fetchUpstream(
        url,
        { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        scaled(BCC_TIMEOUT_MS, settings),
      );
      if (outcome.kind !== 'answer') {
        logUpstream('bcc', outcome.kind);
        if (outcome.kind === 'timeout') return fail(errorAnswer(504, TEXT.timeout));
        return fail(errorAnswer(502, outcome.kind === 'too-large' ? TEXT.unexpected : TEXT.server));
      }
      if (!isSuccess(outcome.status)) {
        logUpstream('bcc', `${outcome.status}`);
        return fail(statusAnswer(outcome.status, outcome.headers.get('Retry-After')));
      }
      const parsed = parseJson(outcome.body);
      const usable = parsed.ok ? read(parsed.value) : undefined;
      if (!usable) {
        logUpstream('bcc', `${outcome.status} unexpected body`);
        return fail(errorAnswer(502, TEXT.unexpected));
      }
      const answer = jsonAnswer(200, usable.body);
      // Nothing to keep; a good answer kept from before is better than an empty one.
      if (usable.records === 0) return { store: false, staleOk: true, answer };
      return { store: true, answer, freshMs: TTL_BCC_MS * settings.ttlScale, keepMs: KEEP_STALE_MS };
    }),
    waitUntilOf(c),
  );
  return send(c, served, settings);
}

const route = new Hono<Env>();

route.get('/bcc/v1/tasas-de-cambio/activas', (c) => bank(c, '/v1/tasas-de-cambio/activas', [], readActive));
route.get('/bcc/v1/tasas-de-cambio/historico', (c) =>
  bank(c, '/v1/tasas-de-cambio/historico', ['fechaInicio', 'fechaFin', 'codigoMoneda'], readHistory),
);

export default route;
