/*
 * Pins the Spanish wording and the card title that a failure turns into. Each case builds a
 * `Failure` from a source and a cause, then passes it to `failureText`, `failureTitle` or both.
 * The source picks between the bank's wording and the informal one, while offline, a known wait
 * and a blocked network are settled before that choice. The cases share no state, so their order
 * does not matter.
 */
import { failure, type Failure, type FailureCause, type FailureSource } from '@/domain/failure';
import { failureText, failureTitle } from '@/domain/messages';

// The pairs sit on the edges of the branches: 599 is still a server error while 600 is unexpected,
// and 503 has to be tested before the general 5xx range or it would lose its maintenance text. For
// the informal sources only 'informal-api' has wording of its own; 'widget', 'proxy' and
// 'informal' go through the same branches. A `no-route` gives the advice about networks only when
// a host is present, and that host never appears in the text.
describe('failureText', () => {
  // Every text a user can read for a failure, byte for byte, with what it is chosen from.
  it.each<[FailureSource, FailureCause, string]>([
    ['bank', { kind: 'timeout' }, 'Tiempo de espera agotado. Intente nuevamente.'],
    ['bank', { kind: 'cancelled' }, 'Solicitud cancelada'],
    ['bank', { kind: 'no-route' }, 'Error de conexión. Verifique su acceso a internet.'],
    ['bank', { kind: 'not-configured' }, 'Servicio no disponible. Intente más tarde.'],
    ['bank', { kind: 'http', status: 404 }, 'Servicio no disponible. Intente más tarde.'],
    ['bank', { kind: 'http', status: 500 }, 'Error del servidor. Intente más tarde.'],
    ['bank', { kind: 'http', status: 599 }, 'Error del servidor. Intente más tarde.'],
    ['bank', { kind: 'http', status: 503 }, 'Servicio en mantenimiento. Intente más tarde.'],
    ['bank', { kind: 'http', status: 418 }, 'Respuesta inesperada del servidor. Intente más tarde.'],
    ['bank', { kind: 'http', status: 600 }, 'Respuesta inesperada del servidor. Intente más tarde.'],
    ['bank', { kind: 'limited' }, 'Demasiadas solicitudes al BCC. Intente en unos minutos.'],
    ['bank', { kind: 'bad-data' }, 'Respuesta inesperada del servidor. Intente más tarde.'],
    ['bank', { kind: 'no-rates', code: 'gbp' }, 'No se encontró tasa para la moneda gbp'],
    ['bank', { kind: 'unknown' }, 'Error desconocido'],
    ['bank', { kind: 'unknown', during: 'history' }, 'Error al cargar datos históricos'],
    ['bank', { kind: 'unknown', during: 'rates' }, 'Error al cargar las tasas'],
    ['widget', { kind: 'timeout' }, 'La fuente informal no responde.'],
    [
      'widget',
      { kind: 'no-route', host: 'widget.test:8443' },
      'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
    ],
    ['widget', { kind: 'limited', retryAfter: 120 }, 'Demasiadas solicitudes. Intente de nuevo en 2 min'],
    ['widget', { kind: 'http', status: 400 }, 'Rango inválido para la fuente informal.'],
    ['widget', { kind: 'auth' }, 'La fuente informal rechazó el acceso. Intente más tarde.'],
    ['widget', { kind: 'http', status: 503 }, 'Fuente informal no disponible.'],
    ['widget', { kind: 'not-configured' }, 'Fuente informal no disponible.'],
    ['widget', { kind: 'bad-data' }, 'Respuesta inesperada de la fuente informal.'],
    ['widget', { kind: 'no-rates' }, 'Sin tasas informales para esa fecha.'],
    ['informal-api', { kind: 'timeout' }, 'La fuente informal no responde. Conexión muy lenta o bloqueada.'],
    [
      'informal-api',
      { kind: 'no-route', host: 'api.test' },
      'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
    ],
    ['informal-api', { kind: 'cancelled' }, 'Tiempo de espera agotado con la fuente informal.'],
    ['informal-api', { kind: 'auth' }, 'La fuente informal rechazó el acceso. Intente más tarde.'],
    ['informal-api', { kind: 'limited' }, 'Límite de elToque superado. Reintente en unos minutos.'],
    ['informal-api', { kind: 'http', status: 400 }, 'Rango inválido para la fuente informal.'],
    ['informal-api', { kind: 'http', status: 500 }, 'Fuente informal no disponible.'],
    ['informal-api', { kind: 'not-configured' }, 'Fuente informal no disponible.'],
    ['informal-api', { kind: 'bad-data' }, 'Respuesta inesperada de la fuente informal.'],
    ['informal-api', { kind: 'no-rates' }, 'Sin tasas informales para esa fecha.'],
    ['proxy', { kind: 'limited', retryAfter: 45 }, 'Demasiadas solicitudes. Intente de nuevo en 1 min'],
    ['informal', { kind: 'limited' }, 'Límite de la fuente informal. Reintente en unos minutos.'],
    ['informal', { kind: 'invalid-day' }, 'Fecha inválida. Use YYYY-MM-DD.'],
    ['informal', { kind: 'unknown' }, 'No se pudo cargar la tasa informal.'],
    // The client itself, when it cannot say which host it failed to reach.
    ['informal', { kind: 'no-route' }, 'No se pudo cargar la tasa informal.'],
  ])('%s %j reads %p', (source, cause, text) => {
    // An exact comparison, so a changed accent, full stop or space in a message fails here and the
    // table has to change with it.
    expect(failureText(failure(source, cause))).toBe(text);
  });
});

describe('advice that fits the cause', () => {
  // Titles depend on the kind and, for `http`, on the status; the source matters only for
  // `refused-day`. A 429 that arrives as plain `http` therefore shares its title with `limited`,
  // and 503 is told apart from the other 5xx codes.
  it.each<[Failure, string]>([
    [failure('bank', { kind: 'http', status: 503 }), 'Servicio en mantenimiento'],
    [failure('bank', { kind: 'limited' }), 'Demasiadas solicitudes'],
    [failure('widget', { kind: 'http', status: 429 }), 'Demasiadas solicitudes'],
    [failure('proxy', { kind: 'offline' }), 'Sin conexión'],
    [failure('bank', { kind: 'timeout' }), 'Sin respuesta del servidor'],
    [failure('bank', { kind: 'http', status: 500 }), 'Error del servidor'],
    [failure('bank', { kind: 'no-route' }), 'Error de conexión'],
  ])('the error card over %j is titled "%s"', (f, title) => {
    expect(failureTitle(f)).toBe(title);
  });

  // Waits round up to whole minutes, so nobody is told to retry too early: 121 / 60 is just over 2
  // and reads 3, while 30 / 60 is 0.5 and reads 1.
  it.each<[number, string]>([
    [120, 'Demasiadas solicitudes. Intente de nuevo en 2 min'],
    [121, 'Demasiadas solicitudes. Intente de nuevo en 3 min'],
    [30, 'Demasiadas solicitudes. Intente de nuevo en 1 min'],
  ])('a rate limit of %i s reads "%s", whichever source', (seconds, text) => {
    // `as const` keeps the names as literal types, which `failure` needs in place of plain
    // strings.
    for (const source of ['bank', 'widget', 'informal-api', 'proxy'] as const) {
      // A positive `retryAfter` is answered before the bank and informal branches are reached.
      // Without it, as in the first table, 'bank' and 'informal-api' fall back to their own limit
      // texts.
      expect(failureText(failure(source, { kind: 'limited', retryAfter: seconds }))).toBe(text);
    }
  });

  it('no network at all reads the same for every source', () => {
    for (const source of ['bank', 'widget', 'informal-api', 'proxy'] as const) {
      // Offline is also decided before the source is looked at, so a new source gets this text
      // without a case of its own.
      expect(failureText(failure(source, { kind: 'offline' }))).toBe('Sin conexión a internet');
    }
  });

  // A blocked network changes no text: the user reads what the request ended in.
  it.each<[Failure, string, string]>([
    [failure('widget', { kind: 'blocked', via: { kind: 'timeout' } }), 'La fuente informal no responde.', 'Sin respuesta del servidor'],
    [
      failure('informal-api', { kind: 'blocked', via: { kind: 'timeout' } }),
      'La fuente informal no responde. Conexión muy lenta o bloqueada.',
      'Sin respuesta del servidor',
    ],
    [
      failure('widget', { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' } }),
      'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
      'Error de conexión',
    ],
    [
      failure('informal-api', { kind: 'blocked', via: { kind: 'http', status: 503 } }),
      'Fuente informal no disponible.',
      'Servicio en mantenimiento',
    ],
    [failure('informal-api', { kind: 'refused-day' }), 'La fuente informal rechazó el acceso. Intente más tarde.', 'Error de conexión'],
    [failure('widget', { kind: 'refused-day' }), 'Fuente informal no disponible.', 'Servicio no disponible'],
  ])('%j reads %s under %s', (f, text, title) => {
    // For `blocked`, the function calls itself with the inner cause and the outer source. The
    // source has to be carried over: without it the 'informal-api' timeout would read like the
    // widget's shorter text.
    expect(failureText(f)).toBe(text);
    // Text and title can differ in detail. An inner 503 reads as a plain unavailable source in the
    // text, since the informal branch singles out only 400, yet the title still says maintenance.
    // `refused-day` changes both with the source.
    expect(failureTitle(f)).toBe(title);
  });
});
