// The bank's special rate of each currency, as the informal side is compared with it.
import { isFiniteNumber } from './tasa';

/**
 * Upper-cased code → the bank's special rate, from the records of an answer. The first
 * record of a code wins, as everywhere else; an entry without a code or with a negative rate
 * is no rate.
 */
export function specialByCode(rates: readonly unknown[] | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const t of Array.isArray(rates) ? rates : []) {
    if (typeof t !== 'object' || t === null) continue;
    const { codigoMoneda, tasaEspecial } = t as { codigoMoneda?: unknown; tasaEspecial?: unknown };
    if (typeof codigoMoneda !== 'string' || !isFiniteNumber(tasaEspecial) || tasaEspecial < 0) continue;
    const code = codigoMoneda.toUpperCase();
    if (!map.has(code)) map.set(code, tasaEspecial);
  }
  return map;
}
