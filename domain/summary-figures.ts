// The three figures of a screen's summary card, written like the cards below it.
import type { ElToqueSnapshot } from './eltoque';
import { formatRate, NOT_A_NUMBER_TEXT } from './format';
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
  return found && isFiniteNumber(found.tasaEspecial) && found.tasaEspecial > 0
    ? formatRate(found.tasaEspecial)
    : NOT_A_NUMBER_TEXT;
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
