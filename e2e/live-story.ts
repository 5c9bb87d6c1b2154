// The phone and the service of the live stories: `npm start`'s build and service with the market clock started
// at a given time, one phone page, and what the stories look at on it (the live badge and the final popup).
import type { Page } from 'playwright-core';
import { phoneStory } from './story';

export interface LiveStory {
  readonly address: string;
  readonly page: Page;
  /** Errors the page raised; a story ends by finding none. */
  readonly pageFaults: string[];
}

/** Starts the service with `LIVE_CLOCK` at `clockStart` and a phone before the file's tests, ends both after. */
export function liveStory(clockStart: string): LiveStory {
  // The live stories watch the phone's own motion: nothing is reduced.
  const story = phoneStory({ settings: { LIVE_CLOCK: clockStart }, phone: { reducedMotion: null } });
  return {
    get address() {
      return story.service.address;
    },
    get page() {
      return story.page;
    },
    pageFaults: story.pageFaults,
  };
}

/** The live badge in Home's app bar, named by its caption, " 2D " and its number. */
export const liveBadge = (page: Page) => page.getByRole('button', { name: /^\S+ 2D (\d{2}|--)$/ });

export const finalPopup = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByTestId('final-popup') });

/** The final's number as the open popup shows it. */
export async function popupDigit(page: Page): Promise<string> {
  return (
    (await finalPopup(page)
      .locator('p')
      .filter({ hasText: /^\d{2}$/ })
      .textContent()) ?? ''
  );
}
