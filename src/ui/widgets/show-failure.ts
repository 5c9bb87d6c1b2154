import { showSnack } from './snack';
import { failureText } from './store';

/** Home's way to show a failure: a snack bar with its text, without the first "Exception: ". */
export function showFailure(failure: unknown): void {
  showSnack(failureText(failure), { place: 'aboveHomeTabs' });
}

/**
 * The finance screens' failure notice: the failure's text without its first "Exception: ", 12 from the sides
 * and 130 above the bottom (higher where that would cover the buttons `above`), for 4 seconds.
 */
export function showFinanceError(failure: unknown, above?: Element | null): void {
  showSnack(failureText(failure), { place: 'bottom130', above, seconds: 4 });
}
