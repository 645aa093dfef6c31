/*
 * Drives SharedCache with a clock moved by hand and scripted producers, to pin down when an answer
 * is a HIT, a MISS or STALE. The first suite installs no location cache and works on the memory
 * and the map of requests in flight. The second puts one backed by a Map on globalThis, where the
 * cache looks it up at each read and write.
 */
import { SharedCache, STALE_MAX_AGE_MS, type Produced } from './shared-cache';

const KEY = 'https://edge.test/__edge-cache/trmi-daily/2024-01-05';

function ok(body: string, freshMs = 1000, keepMs = STALE_MAX_AGE_MS): Produced {
  return { store: true, answer: { status: 200, body, contentType: 'application/json' }, freshMs, keepMs };
}

const failed: Produced = {
  store: false,
  staleOk: true,
  answer: { status: 502, body: '{"error":"x"}', contentType: 'application/json' },
};

describe('SharedCache', () => {
  let now: number;
  let cache: SharedCache;
  beforeEach(() => {
    now = 1_700_000_000_000;
    cache = new SharedCache(() => now);
  });

  it('serves a fresh answer without producing again, and produces after the fresh time', async () => {
    const produce = jest.fn().mockResolvedValueOnce(ok('a')).mockResolvedValueOnce(ok('b'));
    expect((await cache.get(KEY, produce)).answer.body).toBe('a');
    // The fresh time ends exclusively: an answer stored at t for 1000 ms is a HIT at t + 999 and
    // is produced again at t + 1000.
    now += 999;
    expect(await cache.get(KEY, produce)).toMatchObject({ cache: 'HIT', answer: { body: 'a' } });
    now += 1;
    expect(await cache.get(KEY, produce)).toMatchObject({ cache: 'MISS', answer: { body: 'b' } });
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it('shares one production between callers that ask at once', async () => {
    let release!: (p: Produced) => void;
    const produce = jest.fn(() => new Promise<Produced>((resolve) => (release = resolve)));
    const all = Promise.all(Array.from({ length: 50 }, () => cache.get(KEY, produce)));
    // produce runs only after get has awaited its look at the location's cache, so release is not
    // assigned until the microtask queue has moved.
    await Promise.resolve();
    release(ok('once'));
    const served = await all;
    expect(produce).toHaveBeenCalledTimes(1);
    expect(new Set(served.map((s) => s.answer.body))).toEqual(new Set(['once']));
  });

  it.each([
    ['an hour after', 3_600_000, 'STALE', '{"ok":1}'],
    ['just under a day after', STALE_MAX_AGE_MS - 1, 'STALE', '{"ok":1}'],
    ['more than a day after', STALE_MAX_AGE_MS + 1, 'MISS', '{"error":"x"}'],
  ])('a failure %s the answer was stored gives %s', async (_label, later, mark, body) => {
    // A keep time of 30 days leaves the one-day limit on stale answers to decide: a day and 1 ms
    // later the entry is still kept, yet the 502 goes out.
    await cache.get(KEY, async () => ok('{"ok":1}', 1000, 30 * STALE_MAX_AGE_MS));
    now += later;
    expect(await cache.get(KEY, async () => failed)).toMatchObject({ cache: mark, answer: { body } });
  });

  it('never keeps a failure, and never serves a kept "no rates" answer as stale', async () => {
    const noRates: Produced = {
      store: true,
      answer: { status: 404, body: '{"error":"Sin tasas informales para esa fecha."}', contentType: 'application/json' },
      freshMs: 60_000,
      keepMs: 60_000,
    };
    await cache.get(KEY, async () => noRates);
    now += 60_000;
    expect(await cache.get(KEY, async () => failed)).toMatchObject({ cache: 'MISS', answer: { status: 502 } });
    // The 502 left nothing behind, so this producer is asked at once with the clock unmoved.
    const produce = jest.fn(async () => ok('fine'));
    expect((await cache.get(KEY, produce)).answer.body).toBe('fine');
    expect(produce).toHaveBeenCalledTimes(1);
  });

  it('a failure without staleOk is passed on even with a kept answer', async () => {
    await cache.get(KEY, async () => ok('kept'));
    // Past the fresh second but far within the keep time, so staleOk alone turns the kept body
    // away.
    now += 5000;
    const refused: Produced = { ...failed, staleOk: false };
    expect(await cache.get(KEY, async () => refused)).toMatchObject({ cache: 'MISS', answer: { status: 502 } });
  });
});

describe("SharedCache with the location's cache", () => {
  const store = new Map<string, string>();
  const location = {
    async match(key: string) {
      const body = store.get(key);
      return body === undefined ? undefined : new Response(body);
    },
    // The max-age header is dropped here, so an entry ends only by its own keepUntil.
    async put(key: string, res: Response) {
      store.set(key, await res.text());
    },
  };
  beforeAll(() => {
    (globalThis as { caches?: unknown }).caches = { default: location };
  });
  afterAll(() => {
    delete (globalThis as { caches?: unknown }).caches;
  });
  beforeEach(() => store.clear());

  it('writes what it stores, and a newer answer of another isolate wins over its own memory', async () => {
    let now = 1_000_000;
    const mine = new SharedCache(() => now);
    const other = new SharedCache(() => now);
    await mine.get(KEY, async () => ok('mine', 1000));
    expect(JSON.parse(store.get(KEY) ?? '{}')).toMatchObject({ body: 'mine', status: 200 });

    // Mine was fresh until 1 001 000. At 1 001 500 the other isolate stores its own answer; at 1
    // 002 000 mine finds it newer than its memory and fresh until 1 011 500.
    now += 1500;
    await other.get(KEY, async () => ok('theirs', 10_000));
    now += 500;
    const produce = jest.fn(async () => ok('again'));
    expect(await mine.get(KEY, produce)).toMatchObject({ cache: 'HIT', answer: { body: 'theirs' } });
    expect(produce).not.toHaveBeenCalled();
  });

  it('a stored body it cannot read counts as nothing stored', async () => {
    store.set(KEY, 'not json');
    const produce = jest.fn(async () => ok('fresh'));
    expect(await new SharedCache().get(KEY, produce)).toMatchObject({ cache: 'MISS', answer: { body: 'fresh' } });
  });
});
