import { failureOf } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import type { OfficialClient, OfficialRequest } from '@/services/official-client';

/** A call to the official client as one value: what it gave, or its failure with the text a screen writes. */
export type Outcome<T> =
  | { success: true; data: T; storedAt?: string; error?: undefined; failure?: undefined }
  | { success: false; data: T; error: string; failure: NonNullable<ReturnType<typeof failureOf>> };

const EMPTY_ACTIVE: TasasActivasResponse = { tasas: [], fechaDia: '', fechaHoy: '' };

async function outcome<T>(call: Promise<{ data: T; storedAt?: string }>, empty: T): Promise<Outcome<T>> {
  try {
    return { success: true, ...(await call) };
  } catch (error) {
    const failure = failureOf(error);
    if (!failure) throw error;
    return { success: false, data: empty, error: failureText(failure), failure };
  }
}

/** The client's two calls, each settled into an outcome. */
export function outcomesOf(client: OfficialClient) {
  return {
    active: (options?: OfficialRequest) => outcome(client.active(options), EMPTY_ACTIVE),
    history: (code?: string, options?: OfficialRequest) =>
      outcome<Historico[]>(
        client.history(code, options).then((data) => ({ data })),
        [],
      ),
  };
}
