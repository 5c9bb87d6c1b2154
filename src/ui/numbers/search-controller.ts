// The home screen's number search text. The screen owns it (it clears it when the search is turned off or the
// mode changes) and the numbers view reads it, so a keystroke re-renders the numbers view alone.
import { useSyncExternalStore } from 'react';

export class SearchController {
  #text = '';
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  set text(next: string) {
    if (next === this.#text) return;
    this.#text = next;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** The search text, re-rendering the caller at each change. */
export function useSearchText(controller: SearchController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
