// Number formats of the screens: "#,##0" for money (the finance module's one formatter), "0.##" for rates.
import { formatMoney } from '../../finance';

const rate = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });

export function formatAmount(amount: number): string {
  return formatMoney(amount);
}

/** A value kept in hundredths (basis points, odds × 100) shown with the pattern "0.##". */
export function formatHundredths(value: number): string {
  return rate.format(value / 100);
}
