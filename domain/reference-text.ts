import { clockTime } from './format';

/**
 * What the first tab's subtitle says after "Referencia · ": the time of the last answer, else
 * the day and time of the saved rates on show, else whether a load is under way.
 */
export function referenceText(updatedAt: Date | null, savedStamp: { day: string; time: string } | null, loading: boolean): string {
  if (updatedAt) return clockTime(updatedAt);
  if (savedStamp) return `${savedStamp.day}, ${savedStamp.time}`;
  return loading ? 'cargando…' : 'sin datos';
}

/** The first tab's subtitle: "Referencia · " and what referenceText says. */
export function referenceLine(updatedAt: Date | null, savedStamp: { day: string; time: string } | null, loading: boolean): string {
  return `Referencia · ${referenceText(updatedAt, savedStamp, loading)}`;
}
