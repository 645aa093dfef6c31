// Test helpers for the informal-rates services: a device store that can be made to fail,
// and a stub fetch that routes by URL to per-source handlers.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetStorageMirrorForTests } from '@/services/device-store';

type StoreMethod = 'getItem' | 'setItem';
const storeMock = AsyncStorage as unknown as Record<StoreMethod, jest.Mock>;
const realImpl: Record<StoreMethod, (...args: unknown[]) => unknown> = {
  getItem: storeMock.getItem.getMockImplementation() as (...args: unknown[]) => unknown,
  setItem: storeMock.setItem.getMockImplementation() as (...args: unknown[]) => unknown,
};

/** Makes the listed store calls reject, as a full or broken device store does. */
export function failStore(methods: StoreMethod[] = ['getItem', 'setItem']): void {
  for (const m of methods) {
    storeMock[m].mockImplementation(() => Promise.reject(new Error('store unavailable')));
  }
}

/** Makes the store work again, keeping what it and the mirror hold. */
export function repairStore(): void {
  storeMock.getItem.mockImplementation(realImpl.getItem);
  storeMock.setItem.mockImplementation(realImpl.setItem);
}

/** A working, empty store and an empty mirror: a fresh install. */
export async function resetStore(): Promise<void> {
  repairStore();
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
}

/** Everything the device store holds, key → text. */
export async function deviceContents(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) if (typeof v === 'string') out[k] = v;
  return out;
}

export type Target = 'widget' | 'zelle' | 'eltoque' | 'proxy' | 'bcc';

/** What a handler answers: a Response, or a failure without answer. */
export type Reply = Response | 'hang' | 'fail';
export type Handler = (url: URL, init: RequestInit) => Reply | Promise<Reply>;

export interface FetchCall {
  target: Target;
  url: URL;
  headers: Record<string, string>;
}

function targetOf(url: URL): Target {
  if (url.pathname.includes('/api/v2/x-rates-filter-by-pm')) return 'zelle';
  if (url.pathname.includes('/api/v1/x-rates')) return 'widget';
  if (url.pathname.includes('/v1/trmi')) return 'eltoque';
  if (url.pathname.includes('/trmi-daily')) return 'proxy';
  if (url.pathname.includes('/v1/tasas-de-cambio')) return 'bcc';
  throw new Error(`unexpected request to ${url.pathname}`);
}

/** A failure like the platform's: an abort rejects with AbortError, anything else a TypeError. */
function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/**
 * Installs a stub global.fetch. Unset targets answer 500. 'hang' never answers until the
 * request is aborted; 'fail' rejects at once as a connection that has no route.
 */
export function stubFetch(handlers: Partial<Record<Target, Handler | Reply>>): FetchCall[] {
  const calls: FetchCall[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const target = targetOf(url);
    calls.push({ target, url, headers: { ...(init.headers as Record<string, string>) } });
    const h = handlers[target];
    // A Response given as a value serves many calls, so each call gets its own copy.
    const reply: Reply =
      typeof h === 'function' ? await h(url, init) : h instanceof Response ? h.clone() : (h ?? json(500, { error: 'x' }));
    if (reply === 'fail') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        if (signal?.aborted) reject(abortError());
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    if (init.signal?.aborted) throw abortError();
    return reply;
  }) as unknown as typeof fetch;
  return calls;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

export function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

const stat = (median: number, messages = 10) => ({
  median,
  ema_value: median + 5,
  avg: median - 3,
  count_values: 80,
  count_messages: messages,
});

/** A widget statistics answer with USD, MLC and ECU. */
export function widgetStats(day: string, messages = 10, usd = 450) {
  return {
    date: day,
    hour: 12,
    minutes: 0,
    statistics: { USD: stat(usd, messages), MLC: stat(250, messages), ECU: stat(500, messages) },
  };
}

export function zelleStats(day: string, value = 420) {
  return { date: day, hour: 12, minutes: 0, statistics: { 'USD_Zelle.CUP': stat(value, 3) } };
}

/** An informal API answer with USD, MLC and ECU. */
export function apiAnswer(day: string, usd = 365) {
  return { date: day, hour: 7, minutes: 0, tasas: { USD: usd, MLC: 250, ECU: 380 } };
}

/** The day asked for in a request, read from its query. */
export function dayOf(url: URL): string | undefined {
  const from = url.searchParams.get('date_from') ?? url.searchParams.get('date');
  return from ? from.slice(0, 10) : undefined;
}

/** Stand-in settings; hosts are local and never reached (fetch is stubbed). */
export const TEST_WIDGET_BASE = 'http://127.0.0.1:9/widget';
export const TEST_ELTOQUE_BASE = 'http://127.0.0.1:9/eltoque';
export const TEST_WIDGET_TOKEN = 'TESTwidgetTOKEN000000000000042';
export const TEST_API_KEY = 'test.local-standin.key-4242424242';

export function setInformalSettings(opts: { key?: string | null; widgetBase?: string } = {}): void {
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = 'http://127.0.0.1:9/bcc';
  process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL = opts.widgetBase ?? TEST_WIDGET_BASE;
  process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL = TEST_ELTOQUE_BASE;
  process.env.EXPO_PUBLIC_WIDGET_ORIGIN = 'http://127.0.0.1:9';
  process.env.EXPO_PUBLIC_WIDGET_TOKEN = TEST_WIDGET_TOKEN;
  process.env.EXPO_PUBLIC_ELTOQUE_API_KEY = opts.key === null ? '' : (opts.key ?? TEST_API_KEY);
}
