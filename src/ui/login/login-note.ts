import { hasCarryRecords, type UiStore } from '../widgets/store';

/** Told before signing in when the Free ledger holds carry records: it stays on the phone. */
export const STAYS_IN_FREE_NOTE =
  'တင်ကွက်မှတ်တမ်းပါသော Offline စာရင်းကို ဤဖုန်း၏ Free ထဲတွင် ဆက်သိမ်းထားပါမည်။ Pro ထဲ မပေါင်းပါ။';

/** The login page's note: only on a Free ledger that holds batches. */
export function loginPageNote(store: UiStore): string | null {
  if (store.onlineAccount || store.batches.length === 0) return null;
  return hasCarryRecords(store)
    ? STAYS_IN_FREE_NOTE
    : 'ဖုန်းထဲရှိ Offline စာရင်းများကို ဝင်မည့် Pro အကောင့်ထဲ ပေါင်းသိမ်းပါမည်။';
}

/** The login dialog's note, always shown. */
export function loginDialogNote(store: UiStore): string {
  return hasCarryRecords(store) ? STAYS_IN_FREE_NOTE : 'ဝင်လိုက်လျှင် ဖုန်းထဲရှိစာရင်းကို ဒီအကောင့်ထဲ ပေါင်းပြီး server သို့ ပို့မည်။';
}
