/*
 * Runs LiveFeed under a fake clock against answers the test hands out, checking its pacing,
 * failures, status, background behaviour and disposal. Starting a feed puts a request in the
 * ScriptedService queue, reply() settles the oldest one and lets the feed's promise work finish,
 * and seconds() moves the ticker and Date.now together. Counting service.calls then shows when the
 * next request went out. A request must be waiting before reply() is called, or it throws.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveFeed } from './live-feed';

const BASE = 'https://ledger.example/api';

/**
 * An Error rejects the fetch as a transport failure. Otherwise text wins over json, the body
 * defaults to "{}" and the status to 200.
 */
type Reply = { status?: number; json?: unknown; text?: string } | Error;

/** A fetch whose answers the test gives one by one; each call waits until it is answered. */
class ScriptedService {
  readonly calls: { url: string; init: RequestInit | undefined }[] = [];
  private waiting: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  /** When false, the fetch ignores its abort signal (a client that never gives up by itself). */
  honoursAbort = true;

  /**
   * An arrow function in a field, so it keeps its `this` when handed over bare as service.fetch.
   */
  readonly fetch = ((url: string, init?: RequestInit) => {
    this.calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      const entry = { resolve, reject };
      this.waiting.push(entry);
      if (this.honoursAbort) {
        init?.signal?.addEventListener('abort', () => {
          this.waiting = this.waiting.filter((w) => w !== entry);
          reject(new Error('aborted'));
        });
      }
    });
  }) as typeof fetch;

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting request and lets the feed take it in. */
  async reply(reply: Reply): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no request is waiting');
    if (reply instanceof Error) next.reject(reply);
    else {
      const text = reply.text ?? JSON.stringify(reply.json ?? {});
      next.resolve(new Response(text, { status: reply.status ?? 200 }));
    }
    // Advancing by zero lets the pending promise steps run, so the feed has stored the answer and
    // cleared busy by the time reply resolves.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * With refreshSeconds 2 the countdown goes 2, 1, 0 over two ticks, and the second tick sends the
 * next request.
 */
const LIVE = { status: 'live', refreshSeconds: 2, live: { digit: '47', time: '2024-05-01 10:00:00' } };

let service: ScriptedService;
let feed: LiveFeed;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 3, 30) });
  service = new ScriptedService();
  feed = new LiveFeed({ baseUrl: BASE, fetch: service.fetch });
  notified = 0;
  feed.addListener(() => {
    notified += 1;
  });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the ticker is cleared by the clock that
  // created it.
  feed.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Seconds pass; the ticker's requests start on the way. */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('the request', () => {
  test('is a GET of "/live/2d" with no headers and no body, through the global fetch of the moment', async () => {
    const globalService = new ScriptedService();
    const plain = new LiveFeed({ baseUrl: BASE });
    // Stubbed after the feed is built: a feed that captured fetch in its constructor would miss
    // the stub, and the call count below would stay at zero.
    vi.stubGlobal('fetch', globalService.fetch);
    try {
      plain.start();
      expect(globalService.calls).toHaveLength(1);
      const { url, init } = globalService.calls[0];
      expect(url).toBe(`${BASE}/live/2d`);
      expect(init?.method).toBe('GET');
      expect(init?.headers).toBeUndefined();
      expect(init?.body).toBeUndefined();
      await globalService.reply({ json: LIVE });
      expect(plain.status).toBe('live');
    } finally {
      plain.dispose();
    }
  });

  test('one at a time: refresh and the ticker are refused while one is in flight', async () => {
    feed.start();
    expect(feed.busy).toBe(true);
    await feed.refresh();
    // The request's start set the countdown to 1, so the first tick brings it to 0 and it stays
    // there. Each tick then calls refresh, which returns at once because busy is true.
    await seconds(5);
    expect(service.calls).toHaveLength(1);
    await service.reply({ json: LIVE });
    expect(feed.busy).toBe(false);
    await seconds(2);
    expect(service.calls).toHaveLength(2);
  });

  test('listeners hear exactly one notification as a request starts and one as it ends', async () => {
    const seen: boolean[] = [];
    feed.addListener(() => seen.push(feed.busy));
    feed.start();
    await service.reply({ json: LIVE });
    // The ticks lower the countdown without notifying; the third entry comes from the request that
    // the second tick starts.
    await seconds(2);
    await service.reply({ status: 500 });
    expect(seen).toEqual([true, false, true, false]);
  });

  test('a second start makes no second request and no second ticker', async () => {
    feed.start();
    feed.start();
    expect(service.calls).toHaveLength(1);
    await service.reply({ json: { ...LIVE, refreshSeconds: 3 } });
    // The first request has finished by now, so it is the started flag, not busy, that prevents
    // another one.
    feed.start();
    expect(vi.getTimerCount()).toBe(1);
    await seconds(3);
    expect(service.calls).toHaveLength(2);
  });
});

describe('the next request', () => {
  // Whole numbers are clamped to 1..86400, so -5 gives 1 and 86401 gives 86400. Anything else,
  // such as 2.5 or '5', falls back on the status: 1 second for "live", otherwise 30.
  test.each([
    ['a refreshSeconds of 7', { status: 'closed', refreshSeconds: 7 }, 7],
    ['a refreshSeconds of 0', { status: 'closed', refreshSeconds: 0 }, 1],
    ['a negative refreshSeconds', { status: 'closed', refreshSeconds: -5 }, 1],
    ['a refreshSeconds above a day', { status: 'live', refreshSeconds: 86401 }, 86400],
    ['a refreshSeconds of 2.5 while live', { status: 'live', refreshSeconds: 2.5 }, 1],
    ['a refreshSeconds of 2.5 while closed', { status: 'closed', refreshSeconds: 2.5 }, 30],
    ['a refreshSeconds as a text', { status: 'closed', refreshSeconds: '5' }, 30],
    ['no refreshSeconds while live', { status: 'live' }, 1],
    ['no refreshSeconds while paused', { status: 'paused' }, 30],
    ['no refreshSeconds and no status', {}, 30],
  ])('after %s comes %i seconds later', async (_, json, expected) => {
    feed.start();
    await service.reply({ json });
    expect(feed.countdown).toBe(expected);
    // The one-day wait is checked by its countdown alone, without running 86,400 ticks.
    if (expected > 30) return;
    await seconds(expected - 1);
    expect(service.calls).toHaveLength(1);
    await seconds(1);
    expect(service.calls).toHaveLength(2);
  });

  test('a refreshSeconds of 2.5 is read from the JSON text as it is', async () => {
    feed.start();
    await service.reply({ text: '{"status":"live","refreshSeconds":2.5}' });
    expect(feed.countdown).toBe(1);
    feed.dispose();
    feed = new LiveFeed({ baseUrl: BASE, fetch: service.fetch });
    feed.start();
    // 2.50e1 parses to 25, a whole number, so it is used although the text has a fraction and an
    // exponent.
    await service.reply({ text: '{"status":"closed","refreshSeconds":2.50e1}' });
    expect(feed.countdown).toBe(25);
  });
});

describe('a failed request', () => {
  // The first two rows carry a good body to show that any status but 200 fails regardless of it.
  // The list and null rows are valid JSON but not objects, so they fail too.
  test.each<[string, Reply]>([
    ['a status of 500', { status: 500, json: LIVE }],
    ['a status of 201', { status: 201, json: LIVE }],
    ['a status of 404', { status: 404 }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a JSON list', { text: '[1, 2]' }],
    ['a JSON null', { text: 'null' }],
    ['a transport error', new TypeError('fetch failed')],
  ])('%s reads "unavailable", keeps the old answer and tries again 30 seconds later', async (_, reply) => {
    feed.start();
    await service.reply({ json: LIVE });
    await seconds(2);
    await service.reply(reply);
    expect(feed.status).toBe('unavailable');
    expect(feed.digit).toBe('47');
    expect(feed.data).toEqual(LIVE);
    expect(feed.countdown).toBe(30);
    await seconds(29);
    expect(service.calls).toHaveLength(2);
    await seconds(1);
    expect(service.calls).toHaveLength(3);
    await service.reply({ json: { ...LIVE, live: { digit: '12' } } });
    expect([feed.status, feed.digit]).toEqual(['live', '12']);
  });

  test.each([
    ['honours', true],
    ['ignores', false],
  ])('times out after 12 seconds, with a fetch that %s its abort signal', async (_, honoursAbort) => {
    service.honoursAbort = honoursAbort;
    feed.start();
    await service.reply({ json: LIVE });
    await seconds(2);
    expect(feed.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(11_999);
    expect([feed.busy, feed.status]).toEqual([true, 'live']);
    await vi.advanceTimersByTimeAsync(1);
    // At 12,000 ms the abort rejects a promise raced against the exchange, so refresh ends even
    // when the fetch itself stays pending.
    expect([feed.busy, feed.status, feed.digit, feed.countdown]).toEqual([false, 'unavailable', '47', 30]);
    await seconds(30);
    expect(service.calls).toHaveLength(3);
  });

  test('refresh never rejects, even when fetch throws at once', async () => {
    const throwing = new LiveFeed({
      baseUrl: BASE,
      // Throws synchronously instead of returning a rejected promise. The feed makes this call
      // inside an async function, which turns the throw into a rejection that refresh catches.
      fetch: () => {
        throw new TypeError('no network');
      },
    });
    try {
      await expect(throwing.refresh()).resolves.toBeUndefined();
      expect([throwing.status, throwing.busy, throwing.countdown]).toEqual(['unavailable', false, 30]);
    } finally {
      throwing.dispose();
    }
  });

  test('an answer that arrived leaves no time-out behind', async () => {
    feed.start();
    await service.reply({ json: { status: 'closed', refreshSeconds: 300 } });
    expect(vi.getTimerCount()).toBe(1); // the ticker alone
  });
});

describe('the status and the digit', () => {
  test('before any answer: "loading" and "--"', () => {
    feed.start();
    expect([feed.status, feed.digit, feed.isLive, feed.data]).toEqual(['loading', '--', false, undefined]);
  });

  // Status and digit are read independently, each falling back when it is not a text. In the last
  // row the service's own "unavailable" passes through although the request succeeded.
  test.each([
    ['no "status"', { refreshSeconds: 30, live: { digit: '47' } }, 'loading', '47'],
    ['no "live"', { status: 'closed' }, 'closed', '--'],
    ['a "live" without a digit', { status: 'live', live: { set: '1,432.56' } }, 'live', '--'],
    ['a "live" that is a text', { status: 'live', live: '47' }, 'live', '--'],
    ['a digit that is a number', { status: 'live', live: { digit: 47 } }, 'live', '--'],
    ['a "status" that is not a text', { status: 1, live: { digit: '05' } }, 'loading', '05'],
    ['a status of its own', { status: 'unavailable', live: { digit: '05' } }, 'unavailable', '05'],
  ])('an answer with %s', async (_, json, status, digit) => {
    feed.start();
    await service.reply({ json });
    expect([feed.status, feed.digit, feed.isLive]).toEqual([status, digit, status === 'live']);
  });

  test('an answer 75 whole seconds old keeps its status; at 76 it reads "unavailable", without a notification', async () => {
    feed.start();
    // Puts the next request a day away, so the answer ages without being replaced.
    await service.reply({ json: { ...LIVE, refreshSeconds: 86400 } });
    const after = notified;
    // 75,999 ms truncates to 75, which is not above STALE_SECONDS; one more millisecond gives 76.
    await vi.advanceTimersByTimeAsync(75_999);
    expect(feed.status).toBe('live');
    await vi.advanceTimersByTimeAsync(1);
    expect([feed.status, feed.isLive, feed.digit]).toEqual(['unavailable', false, '47']);
    // The status is worked out from Date.now at each read, so crossing the limit calls no
    // listener.
    expect(notified).toBe(after);
  });
});

describe('the background', () => {
  test.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    'while %s: no ticker and no request, not even by refresh',
    async (state) => {
      feed.start();
      await service.reply({ json: LIVE });
      feed.didChangeAppLifecycleState(state);
      expect(vi.getTimerCount()).toBe(0);
      await feed.refresh();
      feed.startTimer();
      await seconds(600);
      expect(service.calls).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test('back in the foreground: "unavailable" at once, though the answer was fresh, until a new one arrives', async () => {
    feed.start();
    await service.reply({ json: LIVE });
    feed.didChangeAppLifecycleState('hidden');
    await seconds(1);
    const seen: [string, boolean][] = [];
    feed.addListener(() => seen.push([feed.status, feed.busy]));
    feed.didChangeAppLifecycleState('resumed');
    expect(service.calls).toHaveLength(2);
    // Resuming sets the receive time to 0, which makes the old answer decades old, and notifies
    // before calling refresh. The first entry is therefore not busy; the second is the request's
    // own start.
    expect(seen).toEqual([
      ['unavailable', false],
      ['unavailable', true],
    ]);
    expect(feed.digit).toBe('47');
    await service.reply({ json: { ...LIVE, live: { digit: '48' } } });
    expect([feed.status, feed.digit]).toEqual(['live', '48']);
    expect(vi.getTimerCount()).toBe(1);
    await seconds(2);
    expect(service.calls).toHaveLength(3);
  });

  test('a request that ends in the background still lands, and no new one starts until resumed', async () => {
    feed.start();
    // Going to the background stops the ticker but does not abort the request in flight, so its
    // answer is still stored.
    feed.didChangeAppLifecycleState('paused');
    await service.reply({ json: LIVE });
    expect(feed.status).toBe('live');
    await seconds(120);
    expect(service.calls).toHaveLength(1);
    feed.didChangeAppLifecycleState('resumed');
    expect(service.calls).toHaveLength(2);
  });
});

describe('dispose', () => {
  test('a request that ends after dispose notifies nobody; then nothing more happens', async () => {
    // With the abort ignored, the second request stays in the queue after dispose, so the late
    // reply below has something to answer.
    service.honoursAbort = false;
    feed.start();
    await service.reply({ json: LIVE });
    await seconds(2);
    const before = notified;
    feed.dispose();
    await service.reply({ json: LIVE });
    // None of these calls may start a request or a ticker once the feed is disposed, resuming
    // included.
    feed.start();
    await feed.refresh();
    feed.startTimer();
    feed.didChangeAppLifecycleState('hidden');
    feed.didChangeAppLifecycleState('resumed');
    await seconds(600);
    expect(notified).toBe(before);
    expect(service.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('ends the request in flight', async () => {
    feed.start();
    feed.dispose();
    // dispose aborts at once, but busy falls only after the rejection has passed through the
    // awaiting refresh, which this flush allows.
    await vi.advanceTimersByTimeAsync(0);
    expect([feed.busy, service.pending]).toEqual([false, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
