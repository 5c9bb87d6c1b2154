// The user-facing texts of the engine's failures, exactly as shown in the entry sheet.
// The three that end in ": " are followed by the offending item, or by the part and the letter.
export const MESSAGES = {
  MODE: '2D / 3D ရွေးပါ',
  TEXT_LENGTH: 'စာရင်းထည့်ပါ (အများဆုံး စာလုံး 12,000)',
  NOTATION: 'ရေးနည်းမှားနေသည်: ',
  AMOUNT: 'ငွေပမာဏ 1 မှ 1,000,000,000 အတွင်း ထည့်ပါ',
  SECOND_AMOUNT: 'ဒဲ့နောက်က အာငွေပမာဏကို စစ်ပါ',
  COUNT: 'တစ်ကြိမ်လျှင် အများဆုံး နံပါတ် 20,000',
  TOTAL: 'စာရင်းပမာဏ ကျော်နေသည်',
  NOTATION_3D: '3D ရေးနည်းမမှန်ပါ: ',
  NOTATION_2D: 'ရေးနည်းမမှန်ပါ: ',
} as const;
