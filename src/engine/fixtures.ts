import { InputError } from './input-error';

// The user-facing texts as the tests expect them, kept apart from the engine's own table so that a
// changed text in the engine fails the tests.
export const TEXTS = {
  mode: '2D / 3D ရွေးပါ',
  textLength: 'စာရင်းထည့်ပါ (အများဆုံး စာလုံး 12,000)',
  notation: 'ရေးနည်းမှားနေသည်: ',
  amount: 'ငွေပမာဏ 1 မှ 1,000,000,000 အတွင်း ထည့်ပါ',
  secondAmount: 'ဒဲ့နောက်က အာငွေပမာဏကို စစ်ပါ',
  count: 'တစ်ကြိမ်လျှင် အများဆုံး နံပါတ် 20,000',
  total: 'စာရင်းပမာဏ ကျော်နေသည်',
  notation3d: '3D ရေးနည်းမမှန်ပါ: ',
  notation2d: 'ရေးနည်းမမှန်ပါ: ',
} as const;

/** Runs `action`, which must fail with an engine error, and gives that error's text form. */
export function failureText(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    return String(error);
  }
  throw new Error('expected an InputError, but the call succeeded');
}
