// The browser tests' command that switches the phone's request for reduced motion (see vitest.config.ts).
import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    emulateReducedMotion(on: boolean): Promise<void>;
  }
}
