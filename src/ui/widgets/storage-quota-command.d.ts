// The browser tests' command that sets the test origin's storage quota (see vitest.config.ts).
import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    limitStorage(extraBytes: number | null): Promise<void>;
  }
}
