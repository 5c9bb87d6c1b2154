/*
 * Drives `BrowserAppLifecycle` with synthetic page events and compares the states its subscribers
 * hear. `visibility` stands behind a replaced `document.visibilityState`, so it must be set before
 * an instance is built or an event is fired.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle } from './app-lifecycle.browser';

let visibility: DocumentVisibilityState;
let lifecycle: BrowserAppLifecycle;
let heard: AppLifecycleState[];

beforeEach(() => {
  visibility = 'visible';
  // This own property hides the inherited getter. It must be configurable so that `afterEach` can
  // delete it and the next test can define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  lifecycle = new BrowserAppLifecycle();
  heard = [];
  lifecycle.subscribe((state) => heard.push(state));
});

afterEach(() => {
  lifecycle.dispose();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const fire = {
  visibility(state: DocumentVisibilityState) {
    // Dispatch runs the handlers synchronously and they read the visibility, so the variable
    // changes first.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  freeze: () => document.dispatchEvent(new Event('freeze')),
  resume: () => document.dispatchEvent(new Event('resume')),
  pagehide: (persisted: boolean) => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted })),
  pageshow: () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
};

test('a page sent to the background and frozen, then brought back, is hidden, paused, and resumed once', () => {
  expect(lifecycle.state).toBe('resumed');
  fire.visibility('hidden');
  fire.pagehide(true);
  fire.freeze();
  expect(lifecycle.state).toBe('paused');
  fire.resume();
  fire.pageshow();
  fire.visibility('visible');
  // Freeze adds nothing after pagehide has already paused the page. Resume arrives while the page
  // is still hidden, hence the second "hidden", and pageshow then repeats that state and is
  // dropped.
  expect(heard).toEqual(['hidden', 'paused', 'hidden', 'resumed']);
});

test('switching tabs is hidden then resumed; a page unloaded for good is detached', () => {
  fire.visibility('hidden');
  fire.visibility('visible');
  fire.visibility('visible');
  fire.pagehide(false);
  expect(heard).toEqual(['hidden', 'resumed', 'detached']);
});

test('a page made while hidden starts hidden; unsubscribing and dispose stop the calls', () => {
  visibility = 'hidden';
  const late = new BrowserAppLifecycle();
  const lateHeard: AppLifecycleState[] = [];
  const stop = late.subscribe((state) => lateHeard.push(state));
  expect(late.state).toBe('hidden');
  // Only `late` changes state here; `lifecycle` was built while visible and is already resumed, so
  // it hears nothing.
  fire.visibility('visible');
  stop();
  fire.visibility('hidden');
  late.dispose();
  expect(lateHeard).toEqual(['resumed']);
  lifecycle.dispose();
  fire.visibility('visible');
  expect(heard).toEqual(['hidden']);
});
