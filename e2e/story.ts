// The set of an end-to-end story: `npm start`'s build and service on a free loopback port, a phone's browser
// and, unless a story opens its own, one phone page, all started before the file's tests and ended after them.
// Every page opened through the story reports its script errors into `pageFaults`; a story ends by finding none.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchPhoneBrowser, phoneContext } from '../scripts/phone.mjs';
import { type RunningService, startService } from '../scripts/serve-for-tests.mjs';

export interface StoryOptions {
  /** More settings of the service, such as `{ LIVE_CLOCK: '2026-12-21T12:00:30+06:30' }`. */
  readonly settings?: Record<string, string>;
  /** Run once the service is up, before the phone starts (an operator's command, say). */
  readonly prepare?: (service: RunningService) => void | Promise<void>;
  /** `false`: the story needs the service only. */
  readonly browser?: boolean;
  /**
   * The first context's options over the phone's own, motion reduced unless they say otherwise; `false`: the
   * story opens its contexts itself with `newPhone`.
   */
  readonly phone?: BrowserContextOptions | false;
  /** `false`: the first phone opens with no page; the story opens its tabs with `newTab`. */
  readonly page?: boolean;
  /** Also in the page's faults: refusals of the page's Content-Security-Policy. */
  readonly contentPolicyFaults?: boolean;
}

export interface Story {
  readonly service: RunningService;
  readonly browser: Browser;
  /** The first phone's context. */
  readonly context: BrowserContext;
  /** The first phone's page. */
  readonly page: Page;
  /** Script errors (and, when asked for, policy refusals) of every page opened through the story. */
  readonly pageFaults: string[];
  /** A new phone (a fresh browser profile) and a page on it, the phone's options under `options`. */
  newPhone(options?: BrowserContextOptions): Promise<Page>;
  /** Another page in `context` (the first phone's, unless given), its faults watched. */
  newTab(context?: BrowserContext): Promise<Page>;
}

export function phoneStory(options: StoryOptions = {}): Story {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const pageFaults: string[] = [];

  const watch = (tab: Page): Page => {
    tab.on('pageerror', (error) => pageFaults.push(String(error)));
    if (options.contentPolicyFaults) {
      tab.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          pageFaults.push(message.text());
        }
      });
    }
    return tab;
  };
  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The story has no ${what}`);
    return value;
  };
  const newTab = async (inContext?: BrowserContext) =>
    watch(await required(inContext ?? context, 'phone').newPage());
  const openPhone = (phone: BrowserContextOptions = {}) =>
    required(browser, 'browser').newContext({ ...phoneContext, reducedMotion: 'reduce', ...phone });
  const newPhone = async (phone?: BrowserContextOptions) => newTab(await openPhone(phone));

  beforeAll(async () => {
    service = await startService(options.settings);
    await options.prepare?.(service);
    if (options.browser === false) return;
    browser = await launchPhoneBrowser();
    if (options.phone === false) return;
    context = await openPhone(options.phone);
    if (options.page !== false) page = await newTab(context);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service() {
      return required(service, 'service');
    },
    get browser() {
      return required(browser, 'browser');
    },
    get context() {
      return required(context, 'phone');
    },
    get page() {
      return required(page, 'page');
    },
    pageFaults,
    newPhone,
    newTab,
  };
}
