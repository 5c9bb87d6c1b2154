// The application's lifecycle as the rest of the app sees it: one of five states, told to subscribers when it
// changes. The browser's implementation is app-lifecycle.browser.ts; an Android shell would feed the same
// interface from its own app-state events.
//
//   resumed   in the foreground, visible and running
//   inactive  visible but not taking input (kept for hosts that report it; the browser never does)
//   hidden    no longer visible (another tab or app in front, the screen off)
//   paused    frozen or kept in the back-forward cache: no timers run until it comes back
//   detached  being unloaded for good
//
// Any state but "resumed" counts as the background.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls `listener` with each new state (never twice in a row with the same one); gives the unsubscribe. */
  subscribe(listener: AppLifecycleListener): () => void;
}
