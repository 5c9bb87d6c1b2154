// The commission and odds page's texts: reading decimal fields as hundredths, and the settings they make.

import { type Mode, ModeSettings } from '../../shared/records';
import { StoreError } from '../../store/errors';

export const SETTINGS_MESSAGES = {
  decimals: 'ဒဿမ နှစ်နေရာအထိသာ ထည့်ပါ',
  exceeded: 'သတ်မှတ်ပမာဏ ကျော်နေသည်',
  brake: 'ဘရိတ် 0 မှ 1,000,000,000 အတွင်း ထည့်ပါ',
} as const;

const MAX_BRAKE = 1_000_000_000;
/** 100.00 % in basis points. */
const MAX_COMMISSION = 10_000;
/** 10,000.00 times, in hundredths. */
const MAX_ODDS = 1_000_000;

/** The typed texts of one mode. */
export interface ModeForm {
  readonly brake: string;
  readonly commission: string;
  readonly odds: string;
  readonly sound: boolean;
}

/**
 * A decimal text with at most two decimals as a whole number of hundredths ("12.5" → 1250), at most `max`.
 * With `emptyZero`, an empty text is 0.
 */
export function fixed(text: string, max: number, emptyZero = false): number {
  const trimmed = text.trim();
  if (emptyZero && trimmed === '') return 0;
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(trimmed);
  if (!match) throw new StoreError(SETTINGS_MESSAGES.decimals);
  const whole = match[1] as string;
  const decimals = (match[2] ?? '').padEnd(2, '0');
  // Whole parts of any length: compared exactly, never through a rounded float.
  const value = BigInt(whole) * 100n + BigInt(decimals);
  if (value > BigInt(max)) throw new StoreError(SETTINGS_MESSAGES.exceeded);
  return Number(value);
}

/** Hundredths as the shortest decimal with at least one digit after the point: 1000 → "10.0", 5 → "0.05". */
export function hundredthsText(value: number): string {
  const whole = Math.trunc(value / 100);
  const rest = value % 100;
  if (rest === 0) return `${whole}.0`;
  return rest % 10 === 0 ? `${whole}.${rest / 10}` : `${whole}.${String(rest).padStart(2, '0')}`;
}

/** The texts a mode's fields start with. */
export function formOf(settings: ModeSettings): ModeForm {
  return {
    brake: String(settings.cap),
    commission: hundredthsText(settings.commissionBp),
    odds: settings.odds100 === 0 ? '' : hundredthsText(settings.odds100),
    sound: settings.sound,
  };
}

function brakeOf(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(value >= 0 && value <= MAX_BRAKE)) throw new StoreError(SETTINGS_MESSAGES.brake);
  return value;
}

/** The settings of modes 2 and 3 from their texts; the first invalid field of mode 2, then mode 3, fails. */
export function settingsOf(forms: ReadonlyMap<Mode, ModeForm>): Map<Mode, ModeSettings> {
  const settings = new Map<Mode, ModeSettings>();
  for (const mode of [2, 3] as const) {
    const form = forms.get(mode);
    if (!form) throw new Error(`no form for mode ${mode}`);
    const cap = brakeOf(form.brake);
    const commissionBp = fixed(form.commission, MAX_COMMISSION);
    const odds100 = fixed(form.odds, MAX_ODDS, true);
    settings.set(mode, new ModeSettings(cap, commissionBp, odds100, form.sound));
  }
  return settings;
}
