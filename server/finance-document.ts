// The finance document of a service account as stored: every key present, so that a pull can send it as it is.
import { ModeSettings } from '../src/shared/records';
import { settingsJson } from '../src/shared/rules';

export function emptyFinanceText(): string {
  return JSON.stringify({
    settings: settingsJson(
      new Map([
        [2, ModeSettings.DEFAULT],
        [3, ModeSettings.DEFAULT],
      ]),
    ),
    version: 0,
    carries: [],
    reports: [],
    lastClearId: null,
  });
}
