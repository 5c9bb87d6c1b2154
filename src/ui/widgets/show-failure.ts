import { showSnack } from './snack';
import { failureText } from './store';

/** Home's way to show a failure: a snack bar with its text, without the first "Exception: ". */
export function showFailure(failure: unknown): void {
  showSnack(failureText(failure), { place: 'aboveHomeTabs' });
}

/**
 * The finance screens' failure notice: the failure's text without its first "Exception: ", 12 from the sides
 * and 130 above the bottom, for 4 seconds.
 */
export function showFinanceError(failure: unknown): void {
  showSnack(failureText(failure), { place: 'bottom130', seconds: 4 });
}
