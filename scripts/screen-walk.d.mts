import type { Browser, Page } from 'playwright-core';

/** Walks every screen of the app on a fresh profile, handing each to `shooterOf(page)(name)` once it is drawn. */
export function walkEveryScreen(
  browser: Browser,
  address: string,
  shooterOf: (page: Page) => (name: string) => Promise<void>,
  size?: { width: number; height: number },
): Promise<void>;
