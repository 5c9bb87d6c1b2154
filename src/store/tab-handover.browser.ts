// The tabs of the app in one browser profile share one ledger database, which one tab holds at a time. Another
// tab asks the holder to let it go over a broadcast channel of the origin; the holder answers by closing its
// database, which hands the lock to the tab that asked.

const CHANNEL = 'vantu-ledger';
const LET_GO = 'let-go';

export class TabChannel {
  private readonly channel = new BroadcastChannel(CHANNEL);

  /** Asks the tab that holds the database to let it go. */
  askHolder(): void {
    this.channel.postMessage({ type: LET_GO });
  }

  /** Calls `listener` each time another tab asks for the database. */
  onAsked(listener: () => void): void {
    this.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === LET_GO)
        listener();
    });
  }
}
