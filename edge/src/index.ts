// The edge service of Tasas Cuba: holds the informal API's key and the widget's token,
// answers every user from one shared cache, and serves the web build and its APIs on one
// origin. One file per route under routes/:
//   trmi-daily.ts  GET /trmi-daily?date=YYYY-MM-DD          a ready snapshot {date, rates, fetchedAt}
//   bcc.ts         GET /bcc/v1/tasas-de-cambio/activas|historico   the bank's checked records
//   widget.ts      GET /widget/api/v1/x-rates?…, /widget/api/v2/x-rates-filter-by-pm?…
//                                                           the widget's statistics; the token is added here
//   history.ts     GET /history?code=USD&days=7|30|90|365   the days of the daily store
//   assets.ts      anything else                            the web build (static assets, SPA fall-back)
// Every API answer is our own JSON (answer.ts); upstreams are asked through upstream.ts.
import { Hono, type ExecutionContext } from 'hono';
import { plain } from './answer';
import { scheduledRun } from './collect';
import { corsMiddleware } from './cors';
import type { Env } from './env';
import { newBackoffState } from './informal';
import assets from './routes/assets';
import bcc from './routes/bcc';
import { history } from './routes/history';
import trmiDaily from './routes/trmi-daily';
import widget from './routes/widget';
import type { EdgeEnv } from './settings';

const INTERNAL = 'Error interno del servicio.';

// The scheduled runs' own back-offs, per isolate.
const backoff = newBackoffState();

export const app = new Hono<Env>();

app.use('*', corsMiddleware);
app.route('/', trmiDaily);
app.route('/', bcc);
app.route('/', widget);
app.route('/history', history);
app.route('/', assets);

app.onError((_err, c) => {
  // The error itself is not shown or logged: it may hold an upstream URL.
  console.log('edge: internal error');
  return plain(c, 500, INTERNAL);
});

// The Worker's handlers: an object, so that more than `fetch` can be added beside it.
export default {
  fetch: (request: Request, env: EdgeEnv, ctx: ExecutionContext) => app.fetch(request, env, ctx),
  /** The hourly Cron Trigger (and `backfill:N` from `wrangler dev --test-scheduled`). */
  async scheduled(controller: { cron?: string }, env: EdgeEnv): Promise<void> {
    try {
      await scheduledRun(env, controller.cron, backoff);
    } catch {
      // As for requests: the error may hold an upstream URL, so only the fact is logged.
      console.log('edge store: scheduled run failed');
    }
  },
};
