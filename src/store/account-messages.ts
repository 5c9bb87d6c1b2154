// The texts of the Pro-account paths: the synchronisation status line and the refusals of login, logout
// and the writes that go through the service.

export const ACCOUNT_MESSAGES = {
  /** Will be kept on the phone: before any synchronisation of the account, and after logout. */
  statusLocal: 'ဖုန်းထဲ သိမ်းဆည်းမည်',
  /** A synchronisation is running. */
  statusSyncing: 'စာရင်းချိတ်ဆက်နေသည်…',
  /** The account card's word for a last synchronisation that succeeded. */
  connected: 'ချိတ်ဆက်ပြီး',
  /** The last synchronisation succeeded; its local time (HH:mm) follows. */
  statusConnected: 'ချိတ်ဆက်ပြီး · ',
  /** The last synchronisation failed; the failure text follows. */
  statusFailed: 'ချိတ်မရသေး · ဖုန်းထဲ သိမ်းထားသည် · ',
  /** A login, logout or Pro write while another one or a synchronisation runs. */
  waitForConnection: 'ချိတ်ဆက်မှု ပြီးသည်အထိ ခဏစောင့်ပါ',
  /** An account identifier that is empty or the Free ledger's. */
  accountInvalid: 'Account မမှန်ပါ',
  /** A Free batch whose id the account already holds with other data. */
  mergeConflict: 'ID တူပြီး အချက်အလက်မတူသောစာရင်းရှိနေသည်။ မူရင်းစာရင်းကို ဆက်သိမ်းထားသည်။',
  /** A Pro write asked on the Free ledger. */
  loginFirst: 'အကောင့်အရင်ဝင်ပါ',
  /** A Pro write before a clean synchronisation; the status text follows. */
  notConnected: 'Server ချိတ်ဆက်ပြီးမှ လုပ်နိုင်သည် · ',
} as const;
