// The three figures of a screen's summary card, written like the cards below it.
import type { CompareRow, ElToqueSnapshot } from './eltoque';
import { formatCurrency, formatRate, NOT_A_NUMBER_TEXT } from './format';
import { isFiniteNumber, type Tasa, type TasasActivasResponse } from './tasa';

export interface Summary {
  usd: string;
  eur: string;
  count: string;
}

/**
 * The special rate of a code, written like every other figure ("422,57"). A currency the
 * answer lacks, or whose special rate the bank does not quote (0), has no figure: "—".
 */
function specialOf(tasas: readonly Tasa[], code: string): string {
  const found = tasas.find((t) => t.codigoMoneda === code);
  return found && isFiniteNumber(found.tasaEspecial) && found.tasaEspecial > 0 ? formatRate(found.tasaEspecial) : NOT_A_NUMBER_TEXT;
}

/** The official summary; before any rates are in, none of its figures is a number. */
export function summaryOf(answer: TasasActivasResponse | null): Summary {
  if (!answer || !Array.isArray(answer.tasas)) {
    return { usd: NOT_A_NUMBER_TEXT, eur: NOT_A_NUMBER_TEXT, count: NOT_A_NUMBER_TEXT };
  }
  const tasas = answer.tasas as Tasa[];
  return { usd: specialOf(tasas, 'USD'), eur: specialOf(tasas, 'EUR'), count: String(tasas.length) };
}

function informalFigure(snapshot: ElToqueSnapshot | undefined, code: string): string {
  const rate = snapshot?.rates.find((entry) => entry.code === code);
  return rate ? formatRate(rate.value) : NOT_A_NUMBER_TEXT;
}

/** The informal summary; without a snapshot the count is 0. */
export function informalSummaryOf(snapshot: ElToqueSnapshot | undefined): Summary {
  return {
    usd: informalFigure(snapshot, 'USD'),
    eur: informalFigure(snapshot, 'EUR'),
    count: String(snapshot ? snapshot.rates.length : 0),
  };
}

/**
 * The comparison's summary: the street figures of its own rows, so that the summary and the
 * cards below it are one answer (never a window shown earlier on the same tab).
 */
export function compareSummaryOf(rows: readonly CompareRow[]): Summary {
  const street = (code: string) => {
    const value = rows.find((row) => row.code === code)?.elToqueValue;
    return isFiniteNumber(value) ? formatCurrency(value, 2) : NOT_A_NUMBER_TEXT;
  };
  return {
    usd: street('USD'),
    eur: street('EUR'),
    count: String(rows.filter((row) => isFiniteNumber(row.elToqueValue)).length),
  };
}
