// For the live views' browser tests: a live feed's fetch whose requests wait until the test answers them.
import { LiveFeed } from '../../live/live-feed';
import { nextFrame, until } from '../test-support';

export interface ScriptedFetch {
  readonly fetch: typeof fetch;
  /** How many requests have been made. */
  readonly requests: () => number;
  /** Answers the oldest waiting request with `body` as JSON and `status`, then lets the app take it. */
  answer(body: unknown, status?: number): Promise<void>;
}

export function scriptedFetch(): ScriptedFetch {
  const waiting: ((response: Response) => void)[] = [];
  let made = 0;
  return {
    fetch: () => {
      made += 1;
      return new Promise<Response>((resolve) => waiting.push(resolve));
    },
    requests: () => made,
    async answer(body, status = 200) {
      const start = Date.now();
      while (waiting.length === 0) {
        if (Date.now() - start > 5000) throw new Error('No request to answer');
        await new Promise((done) => setTimeout(done, 10));
      }
      const response = new Response(JSON.stringify(body), { status });
      waiting.shift()?.(response);
      // The app reads the body (or drops it, for a status other than 200); a frame and a task later it has
      // taken the answer and drawn what it shows of it.
      await until(() => response.bodyUsed, 'the app to read the answer');
      await nextFrame();
    },
  };
}

export interface ScriptedFeed extends ScriptedFetch {
  readonly feed: LiveFeed;
}

/**
 * A real live feed over a scripted fetch. Its `answer` returns once the feed has taken the answer and the
 * screens have had their turn to show it, however slow the machine.
 */
export function scriptedFeed(): ScriptedFeed {
  const scripted = scriptedFetch();
  const feed = new LiveFeed({ baseUrl: 'https://ledger.test/api', fetch: scripted.fetch });
  return {
    ...scripted,
    feed,
    async answer(body, status) {
      await scripted.answer(body, status);
      await until(() => !feed.busy, 'the feed to take its answer');
      // The views' renders were scheduled when the feed notified; a frame and a task later they have run.
      await nextFrame();
    },
  };
}

/** A live answer of 2024-05-01 at 11:58 with the live number 47, and this day's results. */
export function liveAnswer(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'live',
    refreshSeconds: 60,
    day: '2024-05-01',
    asOf: '2024-05-01T11:58:00+06:30',
    live: { digit: '47', time: '2024-05-01 11:57:58', set: '1,432.54', value: '34,567.89' },
    results: [],
    ...changes,
  };
}
