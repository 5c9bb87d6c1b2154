export interface RunningService {
  /** The address to open, ending in "/". */
  readonly address: string;
  /** The folder of the built app that the service serves. */
  readonly appDir: string;
  readonly dataDir: string;
  /** The environment the service runs with (for the operator's commands against the same data). */
  readonly env: NodeJS.ProcessEnv;
  /** Builds the app again (with more build settings, such as `VITE_SUPPORT_EMAIL`) and restarts the service on it. */
  redeploy(buildSettings?: Readonly<Record<string, string>>): Promise<void>;
  stop(): Promise<void>;
}

/** `settings`: more of the service's settings, such as `{ LIVE_CLOCK: '2026-12-21T11:58:30+06:30' }`. */
export function startService(settings?: Readonly<Record<string, string>>): Promise<RunningService>;

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number>;
