// Number formats of the screens: "#,##0" for money, "0.##" for rates.
const money = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const rate = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });

export function formatAmount(amount: number): string {
  return money.format(amount);
}

/** A value kept in hundredths (basis points, odds × 100) shown with the pattern "0.##". */
export function formatHundredths(value: number): string {
  return rate.format(value / 100);
}
