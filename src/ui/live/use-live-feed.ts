import { useEffect, useState } from 'react';
import type { LiveFeedView } from './live-texts';

/** Rebuilds the calling view at each notification of the feed while it is shown, and starts the feed. */
export function useLiveFeed(feed: LiveFeedView): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const rebuild = () => setVersion((version) => version + 1);
    feed.addListener(rebuild);
    feed.start();
    return () => feed.removeListener(rebuild);
  }, [feed]);
}
