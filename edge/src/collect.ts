// Fills the daily store: each hour the bank's active rates and the informal rates of today
// and yesterday; once, or on demand, a backfill of past days that resumes where it stopped.
// Only answers that pass the app's checks are written; a failing upstream writes nothing and
// is asked again at the next run.
import { addDays, dayNumber, isDayKey, utcDayKey } from '@/domain/days';
import { isTasasActivasResponse, isValidHistorico, isValidTasa } from '@/domain/tasa';
import { dayWindowOpen, BCC_TIMEOUT_MS } from './cache-policy';
import {
  readBackfill,
  saveBackfill,
  streetFinal,
  writeAll,
  writeBankStatements,
  writeStreetStatements,
  type BackfillState,
  type BankDay,
  type StreetDay,
  type StreetSource,
} from './daily-store';
import { InformalSources, type BackoffState } from './informal';
import { readSettings, type D1Database, type EdgeEnv, type EdgeSettings } from './settings';
import { fetchUpstream, isSuccess, parseJson } from './upstream';

/** The bank's history is asked in windows of this many days. */
export const BANK_WINDOW_DAYS = 30;
/**
 * Upstream requests one scheduled run may spend on the backfill: a Worker run may make 50
 * subrequests, and the hourly collection needs a few of them.
 */
export const BACKFILL_BUDGET_PER_RUN = 40;

export type StreetOutcome = { kind: 'ok'; rows: StreetDay[] } | { kind: 'no-rates' } | { kind: 'failed' };

/** What the collection asks the sources: the one seam between the store and the upstreams. */
export interface RateSources {
  activas(): Promise<{ day: string; rows: BankDay[] } | null>;
  /** The bank's history from `from` to `to`, by day; null when the bank failed. */
  historico(from: string, to: string): Promise<Map<string, BankDay[]> | null>;
  street(day: string, source: StreetSource): Promise<StreetOutcome>;
}

const dayOf = (text: unknown): string | null => {
  const day = typeof text === 'string' ? text.trim().slice(0, 10) : '';
  return isDayKey(day) ? day : null;
};

/** The edge's own checked ladder and bank client, as the collection needs them. */
export function edgeSources(settings: EdgeSettings, backoff: BackoffState): RateSources {
  const timeout = Math.max(1, Math.round(BCC_TIMEOUT_MS * settings.timeoutScale));
  const bank = async (path: string): Promise<unknown> => {
    if (settings.bccBase === '') return undefined;
    const outcome = await fetchUpstream(`${settings.bccBase}${path}`, { Accept: 'application/json' }, timeout);
    if (outcome.kind !== 'answer' || !isSuccess(outcome.status)) return undefined;
    const parsed = parseJson(outcome.body);
    return parsed.ok ? parsed.value : undefined;
  };
  return {
    async activas() {
      const answer = await bank('/v1/tasas-de-cambio/activas');
      if (!isTasasActivasResponse(answer)) return null;
      const day = dayOf(answer.fechaDia);
      if (!day) return null;
      const rows = answer.tasas.filter(isValidTasa).map((t) => ({
        code: t.codigoMoneda,
        oficial: t.tasaOficial,
        publica: t.tasaPublica,
        especial: t.tasaEspecial,
      }));
      return { day, rows };
    },
    async historico(from, to) {
      const answer = await bank(`/v1/tasas-de-cambio/historico?fechaInicio=${from}&fechaFin=${to}`);
      if (!Array.isArray(answer)) return null;
      const byDay = new Map<string, BankDay[]>();
      for (const record of answer) {
        if (!isValidHistorico(record) || typeof record.codigoMoneda !== 'string') continue;
        const day = dayOf(record.fecha);
        if (!day || day < from || day > to) continue;
        const list = byDay.get(day) ?? [];
        list.push({ code: record.codigoMoneda, oficial: record.tasaOficial, publica: record.tasaPublica, especial: record.tasaEspecial });
        byDay.set(day, list);
      }
      return byDay;
    },
    async street(day, source) {
      // One rung of the ladder at a time, so that the store knows which source gave the day.
      const only: EdgeSettings = source === 'widget' ? { ...settings, eltoqueKey: '' } : { ...settings, widgetBase: '' };
      if (source === 'api' && settings.eltoqueKey === '') return { kind: 'failed' };
      const outcome = await new InformalSources(only, backoff).daily(day);
      if (outcome.ok) return { kind: 'ok', rows: outcome.snapshot.rates.map((r) => ({ code: r.code, value: r.value })) };
      return outcome.status === 404 ? { kind: 'no-rates' } : { kind: 'failed' };
    },
  };
}

/** The street rate of one day from the ladder: the widget, then the informal API. */
async function collectStreet(db: D1Database, sources: RateSources, day: string, now: () => number): Promise<StreetOutcome> {
  let outcome: StreetOutcome = { kind: 'failed' };
  for (const source of ['widget', 'api'] as const) {
    outcome = await sources.street(day, source);
    if (outcome.kind === 'ok') {
      const final = !dayWindowOpen(day, now());
      await writeAll(db, writeStreetStatements(db, day, source, outcome.rows, new Date(now()).toISOString(), final));
      return outcome;
    }
  }
  return outcome;
}

export interface CollectReport {
  bank: boolean;
  days: Record<string, StreetOutcome['kind'] | 'final'>;
}

/** The hourly run: the bank's active rates, today's informal day and yesterday's. */
export async function collectHour(db: D1Database, sources: RateSources, now: () => number = Date.now): Promise<CollectReport> {
  const report: CollectReport = { bank: false, days: {} };
  const activas = await sources.activas();
  const today = utcDayKey(now());
  if (activas) {
    await writeAll(db, writeBankStatements(db, activas.day, activas.rows, new Date(now()).toISOString(), activas.day < today));
    report.bank = true;
  }
  for (const day of [today, addDays(today, -1)]) {
    if (await streetFinal(db, day)) {
      report.days[day] = 'final';
      continue;
    }
    report.days[day] = (await collectStreet(db, sources, day, now)).kind;
  }
  return report;
}

export interface BackfillOptions {
  /** Upstream requests this run may spend; the rest waits for the next run. */
  budget: number;
  pauseMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface BackfillReport {
  done: boolean;
  /** Informal days still to ask. */
  left: number;
  stopped?: 'budget' | 'upstream';
}

/** A new backfill of the `days` days up to yesterday, never before `firstDay`. */
export function newBackfill(days: number, firstDay: string, now: number): BackfillState {
  const lastDay = addDays(utcDayKey(now), -1);
  const wanted = addDays(lastDay, -(Math.max(1, days) - 1));
  const first = wanted < firstDay ? firstDay : wanted;
  return { firstDay: first, lastDay, bankNext: lastDay, streetNext: lastDay, startedAt: new Date(now).toISOString(), finishedAt: null };
}

const daysBetween = (from: string, to: string) => (to < from ? 0 : dayNumber(to) - dayNumber(from) + 1);

/**
 * Works through a backfill, newest days first: the bank's history in 30-day windows, then
 * the informal days one by one with a pause between them. The state is saved after every
 * step, so a run that stops (its budget spent, an upstream failing) resumes at that step.
 */
export async function runBackfill(
  db: D1Database,
  sources: RateSources,
  state: BackfillState,
  opts: BackfillOptions,
): Promise<BackfillReport> {
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let budget = opts.budget;
  const s = { ...state };
  const report = (stopped?: BackfillReport['stopped']): BackfillReport => ({
    done: s.finishedAt !== null,
    left: daysBetween(s.firstDay, s.streetNext),
    stopped,
  });

  while (s.bankNext >= s.firstDay) {
    if (budget <= 0) return report('budget');
    const start = addDays(s.bankNext, -(BANK_WINDOW_DAYS - 1));
    const from = start < s.firstDay ? s.firstDay : start;
    budget -= 1;
    const byDay = await sources.historico(from, s.bankNext);
    if (!byDay) return report('upstream');
    const learnedAt = new Date(now()).toISOString();
    const statements = [...byDay].flatMap(([day, rows]) => writeBankStatements(db, day, rows, learnedAt, true));
    await writeAll(db, statements);
    s.bankNext = addDays(from, -1);
    await saveBackfill(db, s);
  }

  let first = true;
  while (s.streetNext >= s.firstDay) {
    const day = s.streetNext;
    if (!(await streetFinal(db, day))) {
      if (budget <= 0) return report('budget');
      if (!first) await sleep(opts.pauseMs);
      first = false;
      budget -= 1;
      const outcome = await collectStreet(db, sources, day, now);
      // A day without rates is passed over; a failure stops here, to be asked again.
      if (outcome.kind === 'failed') return report('upstream');
    }
    s.streetNext = addDays(day, -1);
    await saveBackfill(db, s);
  }
  s.finishedAt = new Date(now()).toISOString();
  await saveBackfill(db, s);
  return report();
}

/** `backfill:N` asks for a backfill of N days now (from `wrangler dev --test-scheduled`). */
export function backfillRequest(cron: string | undefined): number | null {
  const m = /^backfill:(\d{1,4})$/.exec((cron ?? '').trim());
  return m ? Number(m[1]) : null;
}

function log(line: string): void {
  // Counts and days only: never a URL or a header.
  console.log(`edge store: ${line}`);
}

/** The scheduled handler's work: the hour's collection, then the backfill's next steps. */
export async function scheduledRun(env: EdgeEnv, cron: string | undefined, backoff: BackoffState): Promise<void> {
  const db = env.DB;
  if (!db) {
    log('no database bound');
    return;
  }
  const settings = readSettings(env);
  const sources = edgeSources(settings, backoff);
  // The pause between two informal days keeps the backfill inside the sources' limits.
  const pauseMs = Math.round(settings.backfillPauseMs * settings.timeoutScale);
  const asked = backfillRequest(cron);
  if (asked !== null) {
    // On demand: one run goes as far as the sources let it.
    const existing = await readBackfill(db);
    const fresh = newBackfill(asked, settings.firstDay, Date.now());
    const resume = existing && existing.finishedAt === null && existing.firstDay === fresh.firstDay;
    const state = resume ? existing : fresh;
    const r = await runBackfill(db, sources, state, { budget: Number.POSITIVE_INFINITY, pauseMs });
    log(r.done ? 'backfill on demand: done' : `backfill on demand: stopped (${r.stopped}), ${r.left} days left`);
    return;
  }
  const hour = await collectHour(db, sources);
  log(
    `hour bank=${hour.bank ? 'ok' : 'failed'} ${Object.entries(hour.days)
      .map(([d, k]) => `${d}=${k}`)
      .join(' ')}`,
  );
  let state = await readBackfill(db);
  if (!state && settings.backfillDays > 0) state = newBackfill(settings.backfillDays, settings.firstDay, Date.now());
  if (state && state.finishedAt === null) {
    const r = await runBackfill(db, sources, state, { budget: BACKFILL_BUDGET_PER_RUN, pauseMs });
    log(r.done ? 'backfill done' : `backfill stopped (${r.stopped}), ${r.left} days left`);
  }
}
