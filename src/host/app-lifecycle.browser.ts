// The app's lifecycle in a browser, from the page's own events:
//   visibilitychange   visible → "resumed", hidden → "hidden"
//   freeze             → "paused" (the browser stops the page's timers)
//   pagehide           kept in the back-forward cache → "paused", else → "detached"
//   resume, pageshow   → "resumed" when the page is visible, else "hidden"
// Subscribers hear each change once, in the order the browser gives them; a page coming back fires resume,
// pageshow and visibilitychange, so "resumed" is heard once, when the page is visible again.

import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app-lifecycle';

/** The parts of `document` read here. */
export type LifecycleDocument = EventTarget & { readonly visibilityState: DocumentVisibilityState };

export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly doc: LifecycleDocument = document,
    win: EventTarget = window,
  ) {
    this.current = this.fromVisibility();
    const on = (target: EventTarget, type: string, state: (event: Event) => AppLifecycleState) => {
      const handler = (event: Event) => this.moveTo(state(event));
      target.addEventListener(type, handler);
      this.stops.push(() => target.removeEventListener(type, handler));
    };
    on(doc, 'visibilitychange', () => this.fromVisibility());
    on(doc, 'freeze', () => 'paused');
    on(doc, 'resume', () => this.fromVisibility());
    on(win, 'pagehide', (event) => ((event as PageTransitionEvent).persisted ? 'paused' : 'detached'));
    on(win, 'pageshow', () => this.fromVisibility());
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening to the page and drops every subscriber. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  private fromVisibility(): AppLifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }

  private moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
