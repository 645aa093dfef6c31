// One answer for everyone who asks the same thing: a small memory of this isolate, the
// Workers cache of the location, and a map of requests in flight, so that any number of
// clients asking at once cause one upstream request. An entry outlives its fresh time so
// that it can still be served, marked stale, when upstream fails.

/** A stored answer: its status, body and type, and the clock times that govern it. */
export interface StoredAnswer {
  status: number;
  body: string;
  contentType: string;
  /** Extra headers to send with it (e.g. Retry-After of a stored 429); never secrets. */
  headers?: Record<string, string>;
  storedAt: number;
  freshUntil: number;
  /** Until when it may be served at all (fresh or stale). */
  keepUntil: number;
}

/** What a producer gives: an answer to store, or one to send once without storing. */
export type Produced =
  | { store: true; answer: Omit<StoredAnswer, 'storedAt' | 'freshUntil' | 'keepUntil'>; freshMs: number; keepMs: number }
  | { store: false; answer: Omit<StoredAnswer, 'storedAt' | 'freshUntil' | 'keepUntil'>; staleOk: boolean };

export interface Served {
  answer: Omit<StoredAnswer, 'storedAt' | 'freshUntil' | 'keepUntil'>;
  cache: 'HIT' | 'MISS' | 'STALE';
  /** When a stored answer was fetched (clock milliseconds); absent for one just produced. */
  storedAt?: number;
}

const isOk = (entry: { status: number }) => entry.status >= 200 && entry.status <= 299;

/** A stale answer is served for at most a day after it was stored. */
export const STALE_MAX_AGE_MS = 86_400_000;
const MEMORY_MAX_ENTRIES = 512;

/** The Workers cache of this location, where the runtime has one. */
interface EdgeCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, res: Response): Promise<void>;
}

function locationCache(): EdgeCache | undefined {
  const store = (globalThis as { caches?: { default?: EdgeCache } }).caches;
  return store?.default;
}

function usable(entry: StoredAnswer | undefined, now: number): entry is StoredAnswer {
  return entry !== undefined && now < entry.keepUntil;
}

function newest(a: StoredAnswer | undefined, b: StoredAnswer | undefined): StoredAnswer | undefined {
  if (!a) return b;
  if (!b) return a;
  return a.storedAt >= b.storedAt ? a : b;
}

export class SharedCache {
  private readonly memory = new Map<string, StoredAnswer>();
  private readonly inflight = new Map<string, Promise<Served>>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The answer under `key`, an https URL of the Worker's own origin (the location's cache
   * keys by URL): fresh from memory or the location's cache, or from the one
   * request in flight, or from `produce`. When `produce` fails with `staleOk`, a stored
   * answer up to a day old is served instead, marked STALE.
   */
  get(key: string, produce: () => Promise<Produced>, waitUntil?: (p: Promise<unknown>) => void): Promise<Served> {
    const inMemory = this.memory.get(key);
    const now = this.now();
    if (inMemory && now < inMemory.freshUntil) return Promise.resolve({ answer: inMemory, cache: 'HIT', storedAt: inMemory.storedAt });
    const pending = this.inflight.get(key);
    if (pending) return pending;

    const run = (async (): Promise<Served> => {
      // Another isolate of this location may have stored a newer answer meanwhile.
      let stored = newest(await this.readLocation(key), usable(inMemory, now) ? inMemory : undefined);
      if (stored && this.now() < stored.freshUntil) {
        this.remember(key, stored);
        return { answer: stored, cache: 'HIT', storedAt: stored.storedAt };
      }
      const produced = await produce();
      const at = this.now();
      const kept = usable(stored, at) ? stored : this.memory.get(key);
      const keptOk = usable(kept, at) && isOk(kept) && at - kept.storedAt <= STALE_MAX_AGE_MS;
      // A "nothing there" never replaces a good answer still within its keep time.
      if (produced.store && !isOk(produced.answer) && keptOk) {
        return { answer: kept, cache: 'STALE', storedAt: kept.storedAt };
      }
      if (produced.store) {
        const entry: StoredAnswer = {
          ...produced.answer,
          storedAt: at,
          freshUntil: at + produced.freshMs,
          keepUntil: at + Math.max(produced.keepMs, produced.freshMs),
        };
        this.remember(key, entry);
        const writing = this.writeLocation(key, entry);
        if (waitUntil) waitUntil(writing);
        else await writing;
        return { answer: entry, cache: 'MISS' };
      }
      if (produced.staleOk && keptOk) return { answer: kept, cache: 'STALE', storedAt: kept.storedAt };
      return { answer: produced.answer, cache: 'MISS' };
    })();
    this.inflight.set(key, run);
    run.then(
      () => this.inflight.get(key) === run && this.inflight.delete(key),
      () => this.inflight.get(key) === run && this.inflight.delete(key),
    );
    return run;
  }

  /**
   * The stored good answer under `key` that may still be served stale, without asking
   * anyone: for an answer that must go out before its upstream work is done.
   */
  async staleAnswer(key: string): Promise<Served | undefined> {
    const at = this.now();
    const inMemory = this.memory.get(key);
    const stored = newest(await this.readLocation(key), usable(inMemory, at) ? inMemory : undefined);
    if (!stored || !isOk(stored) || at - stored.storedAt > STALE_MAX_AGE_MS) return undefined;
    return { answer: stored, cache: 'STALE', storedAt: stored.storedAt };
  }

  private remember(key: string, entry: StoredAnswer): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > MEMORY_MAX_ENTRIES) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) break;
      this.memory.delete(oldest);
    }
  }

  private async readLocation(key: string): Promise<StoredAnswer | undefined> {
    const cache = locationCache();
    if (!cache) return undefined;
    try {
      const res = await cache.match(key);
      if (!res) return undefined;
      const entry = JSON.parse(await res.text()) as StoredAnswer;
      if (typeof entry?.body !== 'string' || typeof entry.status !== 'number') return undefined;
      return usable(entry, this.now()) ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  private async writeLocation(key: string, entry: StoredAnswer): Promise<void> {
    const cache = locationCache();
    if (!cache) return;
    const seconds = Math.max(1, Math.ceil((entry.keepUntil - this.now()) / 1000));
    try {
      await cache.put(
        key,
        new Response(JSON.stringify(entry), {
          headers: { 'Content-Type': 'application/json', 'Cache-Control': `public, max-age=${seconds}` },
        }),
      );
    } catch {
      // A full or missing cache only costs a later upstream request.
    }
  }
}
