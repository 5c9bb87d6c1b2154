/*
 * Gives TypeScript callers of `phone.mjs` Playwright's own types for its exports.
 */
import type { Browser, BrowserContextOptions } from 'playwright-core';

export const phoneContext: BrowserContextOptions;
export function launchPhoneBrowser(): Promise<Browser>;
