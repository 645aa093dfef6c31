import AsyncStorage from '@react-native-async-storage/async-storage';
import { failure as failureOfBank, FailureError, type Failure, type FailureCause } from '@/domain/failure';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { officialClient, type OfficialActive, type OfficialRequest } from '@/services/official-client';
import { BCC_ACTIVE_KEY, BCC_HISTORY_KEY, type SavedOfficial } from '@/services/saved-official';

/**
 * How a screen test describes one answer of the bank: the rates (with the edge's moment for
 * an answer it kept), or a failure, by its kind or by the text it shows, with what the
 * device holds saved at that moment.
 */
export type BankAnswer<T = unknown> =
  | { success: true; data: T; storedAt?: string }
  | { success: false; data?: unknown; error?: string; failure?: Failure; saved?: SavedOfficial<T> };

// The failures behind the texts the tests name.
const CAUSE_OF_TEXT: Record<string, FailureCause> = {
  'Servicio no disponible. Intente más tarde.': { kind: 'http', status: 404 },
  'Error del servidor. Intente más tarde.': { kind: 'http', status: 500 },
  'Servicio en mantenimiento. Intente más tarde.': { kind: 'http', status: 503 },
  'Tiempo de espera agotado. Intente nuevamente.': { kind: 'timeout' },
  'Error de conexión. Verifique su acceso a internet.': { kind: 'no-route' },
};

async function play<T>(answer: BankAnswer<T> | null | undefined, key: string): Promise<{ data: T; storedAt?: string }> {
  if (!answer) throw new Error('no answer');
  if (answer.success) return answer.storedAt !== undefined ? { data: answer.data, storedAt: answer.storedAt } : { data: answer.data };
  // What the device holds when the failure comes (the client itself is a fake: it saves nothing).
  if (answer.saved) await AsyncStorage.setItem(key, JSON.stringify({ savedAt: answer.saved.savedAt, data: answer.saved.data }));
  else await AsyncStorage.removeItem(key);
  const cause = answer.failure ?? CAUSE_OF_TEXT[answer.error ?? ''];
  // A failure the test names by no known text: a load that threw something else.
  if (!cause) throw new Error(answer.error ?? 'failed');
  throw new FailureError(failureOfBank('bank', cause));
}

/**
 * The official client of a screen test: each call asks `getActive(options)` or
 * `getHistory(code, options)` for the bank's answer and plays it as the client would.
 */
export function fakeOfficialClient(getActive: jest.Mock, getHistory: jest.Mock = jest.fn()) {
  return {
    active: async (options?: OfficialRequest): Promise<OfficialActive> =>
      play<TasasActivasResponse>(await getActive(options), BCC_ACTIVE_KEY),
    history: async (code?: string, options?: OfficialRequest): Promise<Historico[]> =>
      (await play<Historico[]>(await getHistory(code, options), BCC_HISTORY_KEY)).data,
  };
}

/**
 * Puts the fake in place of the app's official client before each test of the file, and
 * gives the two mocks that decide its answers.
 */
export function stubOfficialClient(): { getActive: jest.Mock; getHistory: jest.Mock } {
  const getActive = jest.fn();
  const getHistory = jest.fn();
  const fake = fakeOfficialClient(getActive, getHistory);
  beforeEach(() => {
    jest.spyOn(officialClient, 'active').mockImplementation(fake.active);
    jest.spyOn(officialClient, 'history').mockImplementation(fake.history);
  });
  return { getActive, getHistory };
}

export type BankFailure<T = unknown> = Extract<BankAnswer<T>, { success: false }>;
