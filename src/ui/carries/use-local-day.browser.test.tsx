// The carry screen's date turns over at local midnight while the screen stays open.
import { afterEach, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { bandDate } from './carry-columns';
import { useLocalDay } from './use-local-day';

afterEach(() => {
  vi.useRealTimers();
});

/** Lets React draw what the fired timer set: its scheduler runs on a message channel, which is not faked. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    });
  }
}

function Band() {
  return <p data-testid="band">{bandDate(useLocalDay())}</p>;
}

test('the date shown turns over just after midnight, and again the next night', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 4, 5, 23, 59, 58));
  const screen = await render(<Band />);
  const band = () => screen.getByTestId('band').element().textContent;
  expect(band()).toBe('05-MAY-2025');

  await advance(1_500);
  expect(band()).toBe('05-MAY-2025');
  await advance(1_000);
  expect(band()).toBe('06-MAY-2025');
  await advance(24 * 3600 * 1000);
  expect(band()).toBe('07-MAY-2025');
  await screen.unmount();
});
