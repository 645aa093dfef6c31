// The daily store (D1): one row per day and currency with the bank's three rates and the
// street rate of each informal source, each with the moment it was learned. Only values
// that passed the app's checks reach these functions. A value learned after its day had
// closed is final and is never rewritten; until then the newest value replaces the last.
import { ELTOQUE_CODES } from '@/domain/eltoque';
import { MONEDAS_PRINCIPALES } from '@/domain/tasa';
import type { D1Database, D1PreparedStatement } from './settings';

/** The codes the app knows: the bank's principal currencies and every informal code. */
export const KNOWN_CODES: ReadonlySet<string> = new Set([...MONEDAS_PRINCIPALES.map((m) => m.codigo), ...ELTOQUE_CODES]);

export type StreetSource = 'widget' | 'api';

export interface BankDay {
  code: string;
  oficial: number;
  publica: number;
  especial: number;
}

export interface StreetDay {
  code: string;
  value: number;
}

/** One day of the history answer; a rate the store does not hold is null. */
export interface HistoryDay {
  date: string;
  oficial: number | null;
  publica: number | null;
  especial: number | null;
  calle: number | null;
}

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function writeBankStatements(
  db: D1Database,
  day: string,
  rows: BankDay[],
  learnedAt: string,
  final: boolean,
): D1PreparedStatement[] {
  const sql =
    'INSERT INTO daily_rates (day, code, oficial, publica, especial, bank_at, bank_final) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7) ' +
    'ON CONFLICT (code, day) DO UPDATE SET oficial = excluded.oficial, publica = excluded.publica, ' +
    'especial = excluded.especial, bank_at = excluded.bank_at, bank_final = excluded.bank_final ' +
    'WHERE daily_rates.bank_final = 0';
  return rows
    .filter((r) => KNOWN_CODES.has(r.code) && usable(r.oficial) && usable(r.publica) && usable(r.especial))
    .map((r) => db.prepare(sql).bind(day, r.code, r.oficial, r.publica, r.especial, learnedAt, final ? 1 : 0));
}

// Column names come from this fixed table only, never from an answer.
const STREET_SQL: Record<StreetSource, string> = {
  widget:
    'INSERT INTO daily_rates (day, code, widget, widget_at, widget_final) VALUES (?1, ?2, ?3, ?4, ?5) ' +
    'ON CONFLICT (code, day) DO UPDATE SET widget = excluded.widget, widget_at = excluded.widget_at, ' +
    'widget_final = excluded.widget_final WHERE daily_rates.widget_final = 0',
  api:
    'INSERT INTO daily_rates (day, code, api, api_at, api_final) VALUES (?1, ?2, ?3, ?4, ?5) ' +
    'ON CONFLICT (code, day) DO UPDATE SET api = excluded.api, api_at = excluded.api_at, ' +
    'api_final = excluded.api_final WHERE daily_rates.api_final = 0',
};

export function writeStreetStatements(
  db: D1Database,
  day: string,
  source: StreetSource,
  rows: StreetDay[],
  learnedAt: string,
  final: boolean,
): D1PreparedStatement[] {
  return rows
    .filter((r) => KNOWN_CODES.has(r.code) && usable(r.value))
    .map((r) => db.prepare(STREET_SQL[source]).bind(day, r.code, r.value, learnedAt, final ? 1 : 0));
}

export async function writeAll(db: D1Database, statements: D1PreparedStatement[]): Promise<void> {
  if (statements.length > 0) await db.batch(statements);
}

/** Whether the day's street rate is final in the store (any source): then it is not asked again. */
export async function streetFinal(db: D1Database, day: string): Promise<boolean> {
  const row = await db
    .prepare("SELECT 1 AS x FROM daily_rates WHERE code = 'USD' AND day = ?1 AND (widget_final = 1 OR api_final = 1)")
    .bind(day)
    .first();
  return row !== null;
}

/** Whether every day from `from` to `to` has final bank rates for the dollar. */
export async function bankFinalDays(db: D1Database, from: string, to: string): Promise<number> {
  const row = await db
    .prepare("SELECT COUNT(*) AS n FROM daily_rates WHERE code = 'USD' AND day BETWEEN ?1 AND ?2 AND bank_final = 1")
    .bind(from, to)
    .first<{ n: number }>();
  return row?.n ?? 0;
}

interface Row {
  day: string;
  oficial: number | null;
  publica: number | null;
  especial: number | null;
  widget: number | null;
  api: number | null;
}

/** The days of one currency from `from` on, newest first; the widget's figure before the API's. */
export async function readHistory(db: D1Database, code: string, from: string): Promise<HistoryDay[]> {
  const { results } = await db
    .prepare('SELECT day, oficial, publica, especial, widget, api FROM daily_rates WHERE code = ?1 AND day >= ?2 ORDER BY day DESC')
    .bind(code, from)
    .all<Row>();
  const out: HistoryDay[] = [];
  for (const r of results) {
    const calle = r.widget ?? r.api ?? null;
    if (r.especial === null && calle === null) continue;
    out.push({ date: r.day, oficial: r.oficial, publica: r.publica, especial: r.especial, calle });
  }
  return out;
}

// ---- Where a backfill stands -------------------------------------------------------------

export interface BackfillState {
  firstDay: string;
  lastDay: string;
  /** The newest day the next bank window ends on; before firstDay when the bank is done. */
  bankNext: string;
  /** The next informal day to ask, going back; before firstDay when done. */
  streetNext: string;
  startedAt: string;
  finishedAt: string | null;
}

export async function readBackfill(db: D1Database): Promise<BackfillState | null> {
  const row = await db
    .prepare('SELECT first_day, last_day, bank_next, street_next, started_at, finished_at FROM backfill WHERE id = 1')
    .first<Record<string, string | null>>();
  if (!row) return null;
  return {
    firstDay: String(row.first_day),
    lastDay: String(row.last_day),
    bankNext: String(row.bank_next),
    streetNext: String(row.street_next),
    startedAt: String(row.started_at),
    finishedAt: row.finished_at ?? null,
  };
}

export async function saveBackfill(db: D1Database, s: BackfillState): Promise<void> {
  await db
    .prepare(
      'INSERT INTO backfill (id, first_day, last_day, bank_next, street_next, started_at, finished_at) VALUES (1, ?1, ?2, ?3, ?4, ?5, ?6) ' +
        'ON CONFLICT (id) DO UPDATE SET first_day = excluded.first_day, last_day = excluded.last_day, bank_next = excluded.bank_next, ' +
        'street_next = excluded.street_next, started_at = excluded.started_at, finished_at = excluded.finished_at',
    )
    .bind(s.firstDay, s.lastDay, s.bankNext, s.streetNext, s.startedAt, s.finishedAt)
    .run();
}
