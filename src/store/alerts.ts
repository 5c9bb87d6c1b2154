// Brake alerts: which newly arrived batches bring a number to its mode's brake, and the notice that lists them.

import type { LedgerBatch, Mode, ModeSettings } from '../shared/records';

export const BRAKE_NOTICE_PREFIX = 'ကျွံ: ';
export const BRAKE_NOTICE_SEPARATOR = '၊ ';

/**
 * The alert texts ("number excess") for the batches whose ids are not among `previous`, walked in list order: a
 * new batch that is not voided, of a mode whose sound is on and brake above 0, adds each of its numbers whose net
 * total has reached the brake. Each text once, in the order first met. `totalsOf` gives the net totals of a mode;
 * it is asked at most once per mode. The ids of `previous` are gathered only once a batch of such a mode is met:
 * without a brake that sounds, nothing is looked up.
 */
export function brakeAlerts(
  batches: readonly LedgerBatch[],
  previous: readonly LedgerBatch[],
  settings: ReadonlyMap<Mode, ModeSettings>,
  totalsOf: (mode: Mode) => ReadonlyMap<string, number>,
): string[] {
  const alerts = new Set<string>();
  const totalsByMode = new Map<Mode, ReadonlyMap<string, number>>();
  let previousIds: Set<string> | undefined;
  for (const batch of batches) {
    if (batch.voided) continue;
    const modeSettings = settings.get(batch.mode);
    if (!modeSettings?.sound || modeSettings.cap <= 0) continue;
    if (previousIds === undefined) {
      previousIds = new Set<string>();
      for (const known of previous) previousIds.add(known.id);
    }
    if (previousIds.has(batch.id)) continue;
    let totals = totalsByMode.get(batch.mode);
    if (totals === undefined) {
      totals = totalsOf(batch.mode);
      totalsByMode.set(batch.mode, totals);
    }
    for (const entry of batch.entries) {
      const total = totals.get(entry.number) ?? 0;
      if (total >= modeSettings.cap) alerts.add(`${entry.number} ${total - modeSettings.cap}`);
    }
  }
  return [...alerts];
}

export function brakeNotice(alerts: readonly string[]): string {
  return BRAKE_NOTICE_PREFIX + alerts.join(BRAKE_NOTICE_SEPARATOR);
}
