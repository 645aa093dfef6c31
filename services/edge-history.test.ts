/*
 * Tests fetching one currency's kept days from the edge, the copy saved for times when the edge
 * fails, and the remembered range. An injected get plays scripted answers and notes the URLs, and
 * an injected clock fixes the save time. Runs go from a good answer that is saved to a bad one
 * that must bring the saved copy back unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetStorageMirrorForTests } from '@/services/device-store';
import type { HttpAnswer, HttpGet } from '@/services/http';
import { resetStore } from '@/test/informal-fakes';
import { edgeHistoryStoreKey, getEdgeHistory, HISTORY_RANGE_KEY, loadHistoryRange, saveHistoryRange } from './edge-history';

const EDGE = 'https://edge.example';
const ARRIVED = Date.UTC(2026, 11, 25, 17, 31, 0);
const ANSWER = { code: 'USD', days: [{ date: '2026-12-25', oficial: 24, publica: 120, especial: 422.02, calle: 487.51 }] };

const answer = (status: number, body: string): HttpAnswer => ({ status, body, headers: { get: () => null } });
/**
 * Plays the answers in order, throwing those that are errors. Once they run out it gives
 * undefined, which getEdgeHistory takes as a failed answer.
 */
const stub = (...answers: (HttpAnswer | Error)[]) => {
  const asked: string[] = [];
  const get: HttpGet = async (url) => {
    asked.push(url);
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  };
  return { get, asked };
};

const previous = process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
beforeEach(async () => {
  // The slash at the end checks that edgeBase trims it: the URL expected below has a single slash
  // before `history`.
  process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = `${EDGE}/`;
  await resetStore();
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one is deleted.
  if (previous === undefined) delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
  else process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = previous;
});

describe('getEdgeHistory', () => {
  it('asks the edge for the code and range, and saves a good answer for that code and range', async () => {
    const { get, asked } = stub(answer(200, JSON.stringify(ANSWER)));
    const result = await getEdgeHistory('USD', 90, { get, now: () => ARRIVED });
    expect(asked).toEqual([`${EDGE}/history?code=USD&days=90`]);
    expect(result).toEqual({ ok: true, data: ANSWER });
    resetStorageMirrorForTests();
    expect(JSON.parse((await AsyncStorage.getItem(edgeHistoryStoreKey('USD', 90)))!)).toEqual({
      savedAt: '2026-12-25T17:31:00.000Z',
      data: ANSWER,
    });
    // The key holds the range too, so 90 days saved leave the 30-day entry empty.
    expect(await AsyncStorage.getItem(edgeHistoryStoreKey('USD', 30))).toBeNull();
  });

  it.each([
    ['a cut connection', new Error('fetch failed')],
    ['a 503', answer(503, '{"error":"x"}')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['an answer of another currency', answer(200, JSON.stringify({ ...ANSWER, code: 'EUR' }))],
    ['a wrong shape', answer(200, '{"code":"USD","days":{}}')],
  ])('after %s gives the saved answer, which stays as it was', async (_name, bad) => {
    await getEdgeHistory('USD', 90, { get: stub(answer(200, JSON.stringify(ANSWER))).get, now: () => ARRIVED });
    // Asked a minute later, yet savedAt stays at 17:31: a bad answer must not touch the saved
    // copy.
    const result = await getEdgeHistory('USD', 90, { get: stub(bad).get, now: () => ARRIVED + 60_000 });
    expect(result).toEqual({ ok: false, saved: { savedAt: '2026-12-25T17:31:00.000Z', data: ANSWER } });
  });

  it('gives nothing saved for a range never answered, or a saved text that cannot be read', async () => {
    expect(await getEdgeHistory('USD', 7, { get: stub(answer(502, '')).get })).toEqual({ ok: false });
    // Valid JSON, but 'yesterday' does not parse as a date, so the whole entry counts as none.
    await AsyncStorage.setItem(edgeHistoryStoreKey('USD', 7), '{"savedAt":"yesterday","data":{"code":"USD","days":[]}}');
    resetStorageMirrorForTests();
    expect(await getEdgeHistory('USD', 7, { get: stub(answer(502, '')).get })).toEqual({ ok: false });
  });

  it.each(['', 'http://edge.example', 'ftp://edge.example'])('asks nothing with the edge set to %j', async (url) => {
    // None of these passes edgeBase: one is empty, one is plain HTTP to a host that is not
    // loopback, one is another scheme.
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = url;
    const { get, asked } = stub(answer(200, JSON.stringify(ANSWER)));
    expect(await getEdgeHistory('USD', 30, { get })).toEqual({ ok: false });
    expect(asked).toEqual([]);
  });
});

describe('the chosen range', () => {
  it('is 30 days until one is chosen, then the one chosen, across a restart', async () => {
    expect(await loadHistoryRange()).toBe(30);
    await saveHistoryRange(365);
    resetStorageMirrorForTests();
    expect(await loadHistoryRange()).toBe(365);
  });

  it('a saved text that is no range counts as none', async () => {
    // Number('31') is a good number but not one of the offered ranges.
    await AsyncStorage.setItem(HISTORY_RANGE_KEY, '31');
    expect(await loadHistoryRange()).toBe(30);
  });
});
