// The live 2D feed: polls "/live/2d" of the service at the pace its answers ask for, keeps the last good answer
// and works out a status word from it. Plain TypeScript: the one-second ticker and the request time-out use
// the global setInterval/setTimeout and Date.now(), and the global fetch is looked up at each request, so
// tests drive all of it with fake timers and a scripted fetch. The app's lifecycle source calls
// `didChangeAppLifecycleState`; nothing here listens to the page itself.

import type { AppLifecycleState } from '../host/app-lifecycle';
import { isObject } from '../shared/json';
import type { LiveAnswer, Unchecked } from '../shared/wire';

export type LiveStatus = 'live' | 'closed' | 'paused' | 'stale' | 'waiting' | 'unavailable' | 'loading';

/** An answer of the feed: a JSON object, read only through the keys the screens and the final check know. */
export type LiveData = Unchecked<LiveAnswer>;

export interface LiveFeedOptions {
  /** The service's address, ending in "/api" with no slash at the end (the store's base address). */
  readonly baseUrl: string;
  /** The global fetch when absent. */
  readonly fetch?: typeof fetch;
}

export type LiveFeedListener = () => void;

export const LIVE_TIMEOUT_MS = 12_000;
/** Seconds before the next try after a failed request. */
export const RETRY_SECONDS = 30;
/** An answer older than this many whole seconds reads "unavailable". */
export const STALE_SECONDS = 75;
const MAX_REFRESH_SECONDS = 86_400;

class LiveRequestFailure extends Error {
  override name = 'LiveRequestFailure';
}

export class LiveFeed {
  private readonly url: string;
  private readonly fetchOption: typeof fetch | undefined;
  private readonly listeners = new Set<LiveFeedListener>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Aborts the request in flight (its time-out, or the feed's dispose). */
  private inFlight: AbortController | undefined;
  private dataValue: LiveData | undefined;
  private busyValue = false;
  private failed = false;
  private foreground = true;
  private started = false;
  private disposed = false;
  private receivedAt: number | undefined;
  private countdownValue = 0;

  constructor(options: LiveFeedOptions) {
    this.url = `${options.baseUrl}/live/2d`;
    this.fetchOption = options.fetch;
  }

  /** The last good answer; undefined until the first one. */
  get data(): LiveData | undefined {
    return this.dataValue;
  }

  /** True while a request is in flight. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** Whole seconds until the next request. */
  get countdown(): number {
    return this.countdownValue;
  }

  /** One of the `LiveStatus` words, or another text the service sent as its "status". */
  get status(): string {
    if (this.failed) return 'unavailable';
    if (this.receivedAt !== undefined && Math.trunc((Date.now() - this.receivedAt) / 1000) > STALE_SECONDS) {
      return 'unavailable';
    }
    const status = this.dataValue?.status;
    return typeof status === 'string' ? status : 'loading';
  }

  get isLive(): boolean {
    return this.status === 'live';
  }

  /** The live 2D number of the last answer, or "--". */
  get digit(): string {
    const live = this.dataValue?.live;
    const digit = isObject(live) ? live.digit : undefined;
    return typeof digit === 'string' ? digit : '--';
  }

  addListener(listener: LiveFeedListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: LiveFeedListener): void {
    this.listeners.delete(listener);
  }

  /** Begins polling: one request now and the ticker. Does nothing once started or after dispose. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.refresh();
    this.startTimer();
  }

  /** (Re)starts the one-second ticker; none after dispose or in the background. */
  startTimer(): void {
    this.stopTimer();
    if (this.disposed || !this.foreground) return;
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  /**
   * One request now. Does nothing while one is in flight, in the background or after dispose. Never rejects:
   * a failure only makes the status "unavailable" and the next try 30 seconds away.
   */
  async refresh(): Promise<void> {
    if (this.busyValue || !this.foreground || this.disposed) return;
    this.busyValue = true;
    this.countdownValue = 1;
    this.notify();
    try {
      const answer = await this.fetchAnswer();
      this.dataValue = answer;
      this.receivedAt = Date.now();
      this.countdownValue = LiveFeed.nextCountdown(answer);
      this.failed = false;
    } catch {
      this.failed = true;
      this.countdownValue = RETRY_SECONDS;
    }
    this.busyValue = false;
    if (!this.disposed) this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state !== 'resumed') {
      this.foreground = false;
      this.stopTimer();
      return;
    }
    this.foreground = true;
    // Whatever came before the background is not current: "unavailable" until a new answer arrives.
    if (this.receivedAt !== undefined) this.receivedAt = 0;
    this.notify();
    this.countdownValue = 0;
    void this.refresh();
    this.startTimer();
  }

  /** Stops everything for good: the ticker, the request in flight, the listeners. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.inFlight?.abort();
    this.listeners.clear();
  }

  private tick(): void {
    if (this.disposed || !this.foreground) return;
    if (this.countdownValue > 0) this.countdownValue -= 1;
    if (this.countdownValue === 0) void this.refresh();
  }

  private stopTimer(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** The answer's JSON object, or a failure: any status but 200, another body, a time-out, a transport error. */
  private async fetchAnswer(): Promise<LiveData> {
    const controller = new AbortController();
    this.inFlight = controller;
    // Settles as soon as the request is aborted, even by a fetch that ignores its signal.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new LiveRequestFailure('aborted')), {
        once: true,
      });
    });
    aborted.catch(() => {});
    const timer = setTimeout(() => controller.abort(), LIVE_TIMEOUT_MS);
    try {
      const doFetch = this.fetchOption ?? globalThis.fetch;
      const exchange = (async () => {
        const response = await doFetch(this.url, { method: 'GET', signal: controller.signal });
        if (response.status !== 200) {
          response.body?.cancel().catch(() => {});
          throw new LiveRequestFailure(`status ${response.status}`);
        }
        return JSON.parse(await response.text()) as unknown;
      })();
      exchange.catch(() => {});
      const body = await Promise.race([exchange, aborted]);
      if (!isObject(body)) throw new LiveRequestFailure('not a JSON object');
      return body;
    } finally {
      clearTimeout(timer);
      if (this.inFlight === controller) this.inFlight = undefined;
    }
  }

  /** Seconds until the next request after a good answer. */
  private static nextCountdown(answer: LiveData): number {
    const seconds = answer.refreshSeconds;
    if (typeof seconds === 'number' && Number.isInteger(seconds)) {
      return Math.min(Math.max(seconds, 1), MAX_REFRESH_SECONDS);
    }
    return answer.status === 'live' ? 1 : RETRY_SECONDS;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not stop the others nor the feed; it is reported as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
