// The live 2D number and a one-word status in Home's app bar; a tap opens the live page on the same feed.
import { IconButton } from '../widgets/IconButton';
import { onDemand } from '../widgets/on-demand';
import { usePages } from '../widgets/PageStack';
import { LiveBlink } from './LiveBlink';
import styles from './live.module.css';
import { badgeCaption, type LiveFeedView } from './live-texts';
import { useLiveFeed } from './use-live-feed';

/**
 * The module of the live page is imported on demand, so a reader who never taps the badge need not
 * load it.
 */
const LiveScreen = onDemand(() => import('./LiveScreen').then((m) => m.LiveScreen));

export function LiveBadge({ feed }: { feed: LiveFeedView }) {
  // The feed object stays the same while its answers change, so its fields are read afresh in each
  // render and this hook has to bring the render about.
  useLiveFeed(feed);
  const pushPage = usePages();
  const status = feed.status;
  const live = status === 'live';
  const caption = badgeCaption(status);
  const digit = feed.digit;
  // The tap passes on this very feed, so page and badge show the same answer and no second feed is
  // started.
  return (
    <IconButton
      label={`${caption} 2D ${digit}`}
      tooltip="Live 2D"
      className={styles.badge}
      data-live={live ? '' : undefined}
      onClick={() => void pushPage((page) => <LiveScreen feed={feed} page={page} />)}
    >
      <LiveBlink blink={live} testId="live-digit-blink" className={styles.badgeDigit}>
        {digit}
      </LiveBlink>
      <span
        data-testid="live-badge-caption"
        className={styles.badgeCaption}
        data-live={feed.isLive ? '' : undefined}
      >
        {caption}
      </span>
    </IconButton>
  );
}
