import { failureText } from './store';
import { showSnack } from './widgets/snack';

/** Shows a failure in a snack bar, without its first "Exception: ". */
export function showFailure(failure: unknown): void {
  showSnack(failureText(failure), { place: 'aboveHomeTabs' });
}
