export interface RunningService {
  /** The address to open, ending in "/". */
  readonly address: string;
  readonly dataDir: string;
  /** The environment the service runs with (for the operator's commands against the same data). */
  readonly env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export function startService(): Promise<RunningService>;
