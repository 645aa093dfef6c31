import { formatDay } from './format';

/** A day the walk over the informal series could not fetch, and why. */
export interface MissingDay {
  day: string;
  reason: string;
}

function reasonText(reason: string): string {
  switch (reason) {
    case 'no-data':
      return 'sin datos publicados';
    case 'limited':
      return 'demasiadas solicitudes';
    case 'auth':
      return 'acceso rechazado';
    default:
      return 'sin conexión (VPN)';
  }
}

/** "14 ene 2025: sin conexión (VPN) · 13 ene 2025: demasiadas solicitudes" */
export function missingLine(missing: readonly MissingDay[]): string {
  return missing.map(({ day, reason }) => `${formatDay(day)}: ${reasonText(reason)}`).join(' · ');
}
