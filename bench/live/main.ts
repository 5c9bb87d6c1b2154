// The live feed alone in a page, for the live feed benchmark: `window.liveBench` starts one way of polling,
// counts its requests, and stops it again. The answers come from the benchmark's own route handler.
import { LiveFeed } from '../../src/live/live-feed';

let stop: () => void = () => {};
let answers = 0;

declare global {
  interface Window {
    liveBench: {
      /** The feed at `baseUrl` with one listener that reads what the live badge reads; after its first answer. */
      feed(baseUrl: string): Promise<void>;
      /** The least any poller pays: a bare one-second interval and, when `url` is given, a bare fetch and parse of it per second. */
      floor(url: string | null): Promise<void>;
      /** Requests answered since the last start. */
      answers(): number;
      stop(): void;
    };
  }
}

let shown = '';

window.liveBench = {
  async feed(baseUrl) {
    stop();
    const feed = new LiveFeed({ baseUrl });
    const first = new Promise<void>((resolve) => {
      feed.addListener(() => {
        shown = `${feed.status} ${feed.digit}`;
        if (!feed.busy) {
          answers += 1;
          resolve();
        }
      });
    });
    feed.start();
    await first;
    answers = 0;
    stop = () => feed.dispose();
  },
  async floor(url) {
    stop();
    const timer = setInterval(() => {
      if (url === null) return;
      fetch(url)
        .then((response) => response.text())
        .then((text) => {
          shown = String(JSON.parse(text).status);
          answers += 1;
        });
    }, 1000);
    answers = 0;
    stop = () => clearInterval(timer);
  },
  answers: () => answers,
  stop: () => {
    stop();
    stop = () => {};
    document.title = shown;
  },
};
