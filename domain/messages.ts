// The one place where a failure becomes the Spanish text a user reads. Code decides on
// `kind`; only the screens show `failureText`.

import type { Failure } from './failure';

// The bank's texts.
const ERROR_TIMEOUT = 'Tiempo de espera agotado. Intente nuevamente.';
const ERROR_CANCELLED = 'Solicitud cancelada';
export const ERROR_CONNECTION = 'Error de conexión. Verifique su acceso a internet.';
const ERROR_NOT_FOUND = 'Servicio no disponible. Intente más tarde.';
const ERROR_SERVER = 'Error del servidor. Intente más tarde.';
const ERROR_MAINTENANCE = 'Servicio en mantenimiento. Intente más tarde.';
const ERROR_UNKNOWN = 'Error desconocido';
const ERROR_UNEXPECTED = 'Respuesta inesperada del servidor. Intente más tarde.';
const ERROR_TOO_MANY = 'Demasiadas solicitudes al BCC. Intente en unos minutos.';
const ERROR_HISTORY = 'Error al cargar datos históricos';
export const ERROR_RATES = 'Error al cargar las tasas';

// The informal sources' texts.
export const ERROR_INFORMAL = 'No se pudo cargar la tasa informal.';
const INFORMAL_INVALID_DAY = 'Fecha inválida. Use YYYY-MM-DD.';
const INFORMAL_LIMIT = 'Límite de la fuente informal. Reintente en unos minutos.';
const INFORMAL_BAD_RANGE = 'Rango inválido para la fuente informal.';
const INFORMAL_UNEXPECTED = 'Respuesta inesperada de la fuente informal.';
const INFORMAL_NO_ROUTE = 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.';
const INFORMAL_NO_RATES = 'Sin tasas informales para esa fecha.';
const WIDGET_TOKEN_INVALID = 'La fuente informal rechazó el acceso. Intente más tarde.';
const WIDGET_UNAVAILABLE = 'Fuente informal no disponible.';
const WIDGET_TIMEOUT = 'La fuente informal no responde.';
const API_TIMEOUT = 'La fuente informal no responde. Conexión muy lenta o bloqueada.';
const API_CANCELLED = 'Tiempo de espera agotado con la fuente informal.';
const API_KEY_INVALID = 'La fuente informal rechazó el acceso. Intente más tarde.';
const API_LIMIT = 'Límite de elToque superado. Reintente en unos minutos.';
export const ERROR_INFORMAL_UNAVAILABLE = 'Fuente informal no disponible.';

// Said alike for every source.
export const OFFLINE_TEXT = 'Sin conexión a internet';

/** "Demasiadas solicitudes. Intente de nuevo en 2 min", the wait rounded up to a minute. */
export function limitText(retryAfterS: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return `Demasiadas solicitudes. Intente de nuevo en ${minutes} min`;
}

/** A rate limit with a known wait says how long; without one each source keeps its own text. */
function knownWait(f: Failure): number | undefined {
  return f.kind === 'limited' && typeof f.retryAfter === 'number' && f.retryAfter > 0 ? f.retryAfter : undefined;
}

// The screens' own words, for a load that threw before any answer came, or that came with
// no text of its own.
export const SCREEN_CONNECTION = 'Error de conexión. Verifique su internet e intente nuevamente.';
export const SCREEN_INFORMAL_CONNECTION = 'Error de conexión. Verifique su internet.';
export const SCREEN_RATES_FAILED = 'Error al cargar las tasas de cambio';
export const SCREEN_HISTORY_FAILED = 'Error al cargar el histórico de tasas';
export const SCREEN_NO_MATCHES = 'Sin coincidencias para comparar hoy.';
/** A screen that could not be drawn: on the web, most often its file did not come. */
export const SCREEN_LOAD_FAILED = 'No se pudo cargar esta pantalla. Verifique su internet e intente nuevamente.';

function bankText(f: Failure): string {
  switch (f.kind) {
    case 'timeout':
      return ERROR_TIMEOUT;
    case 'cancelled':
      return ERROR_CANCELLED;
    case 'no-route':
      return ERROR_CONNECTION;
    case 'not-configured':
      return ERROR_NOT_FOUND;
    case 'limited':
      return ERROR_TOO_MANY;
    case 'http':
      if (f.status === 404) return ERROR_NOT_FOUND;
      if (f.status === 503) return ERROR_MAINTENANCE;
      if (f.status >= 500 && f.status <= 599) return ERROR_SERVER;
      return ERROR_UNEXPECTED;
    case 'bad-data':
      return ERROR_UNEXPECTED;
    case 'no-rates':
      return f.code !== undefined ? `No se encontró tasa para la moneda ${f.code}` : ERROR_UNEXPECTED;
    case 'unknown':
      if (f.during === 'history') return ERROR_HISTORY;
      if (f.during === 'rates') return ERROR_RATES;
      return ERROR_UNKNOWN;
    default:
      return ERROR_UNKNOWN;
  }
}

function informalText(f: Failure): string {
  const api = f.source === 'informal-api';
  switch (f.kind) {
    case 'timeout':
      return api ? API_TIMEOUT : WIDGET_TIMEOUT;
    case 'no-route':
      // The host stays in the failure, for logs; the user reads what to try.
      return f.host !== undefined ? INFORMAL_NO_ROUTE : ERROR_INFORMAL;
    case 'cancelled':
      return api ? API_CANCELLED : ERROR_INFORMAL;
    case 'limited':
      return api ? API_LIMIT : INFORMAL_LIMIT;
    case 'auth':
      return api ? API_KEY_INVALID : WIDGET_TOKEN_INVALID;
    case 'refused-day':
      // The informal API words its 422 as a refused key, the widget as any status it cannot serve.
      return api ? API_KEY_INVALID : WIDGET_UNAVAILABLE;
    case 'http':
      if (f.status === 400) return INFORMAL_BAD_RANGE;
      return api ? ERROR_INFORMAL_UNAVAILABLE : WIDGET_UNAVAILABLE;
    case 'not-configured':
      return api ? ERROR_INFORMAL_UNAVAILABLE : WIDGET_UNAVAILABLE;
    case 'bad-data':
      return INFORMAL_UNEXPECTED;
    case 'no-rates':
      return INFORMAL_NO_RATES;
    case 'invalid-day':
      return INFORMAL_INVALID_DAY;
    default:
      return ERROR_INFORMAL;
  }
}

/** The Spanish text a user reads for a failure. */
export function failureText(f: Failure): string {
  // A blocked network reads as what its request ended in.
  if (f.kind === 'blocked') return failureText({ ...f.via, source: f.source });
  if (f.kind === 'offline') return OFFLINE_TEXT;
  const wait = knownWait(f);
  if (wait !== undefined) return limitText(wait);
  return f.source === 'bank' ? bankText(f) : informalText(f);
}

/** The title of an error card: what kind of trouble it is, in a few words. */
export function failureTitle(f: Failure | undefined): string {
  if (f?.kind === 'blocked') return failureTitle({ ...f.via, source: f.source });
  switch (f?.kind) {
    case 'offline':
      return 'Sin conexión';
    case 'limited':
      return 'Demasiadas solicitudes';
    case 'timeout':
      return 'Sin respuesta del servidor';
    case 'http':
      if (f.status === 429) return 'Demasiadas solicitudes';
      if (f.status === 503) return 'Servicio en mantenimiento';
      if (f.status >= 500) return 'Error del servidor';
      return 'Servicio no disponible';
    case 'not-configured':
      return 'Servicio no disponible';
    case 'refused-day':
      return f.source === 'informal-api' ? 'Error de conexión' : 'Servicio no disponible';
    case 'bad-data':
      return 'Respuesta inesperada';
    case 'no-rates':
      return 'Sin tasas';
    default:
      return 'Error de conexión';
  }
}
