// Number formats of the screens: "#,##0" for money (the finance module's one formatter), "0.##" for rates.
import { formatMoney } from '../../finance';

// Made on first use: the first number format of a page loads the browser's locale data, which a start screen
// without any rate should not wait for.
let rate: Intl.NumberFormat | undefined;

export function formatAmount(amount: number): string {
  return formatMoney(amount);
}

/** A value kept in hundredths (basis points, odds × 100) shown with the pattern "0.##". */
export function formatHundredths(value: number): string {
  rate ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });
  return rate.format(value / 100);
}
