import { formatDay } from './format';

/** A day the walk over the informal series could not fetch, and why. */
export interface MissingDay {
  day: string;
  reason: string;
}

function reasonText(reason: string): string {
  switch (reason) {
    case 'no-data':
      return 'la API no trae datos';
    case 'limited':
      return 'límite elToque';
    case 'auth':
      return 'token inválido';
    default:
      return 'sin conexión (VPN)';
  }
}

/** "14 ene 2025: sin conexión (VPN) · 13 ene 2025: límite elToque" */
export function missingLine(missing: readonly MissingDay[]): string {
  return missing.map(({ day, reason }) => `${formatDay(day)}: ${reasonText(reason)}`).join(' · ');
}
