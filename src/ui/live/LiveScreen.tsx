// The live page: the live number with its SET, value and time, and the day's morning and evening results.
import { ArrowLeft, LoaderCircle, RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import { IconButton } from '../widgets/IconButton';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { LiveBlink } from './LiveBlink';
import styles from './live.module.css';
import {
  answerDay,
  type LiveFeedView,
  liveReading,
  MISSING,
  type Session,
  sessionResult,
  shown,
  statusLine,
} from './live-texts';
import { useLiveFeed } from './use-live-feed';
import { usePullToRefresh } from './use-pull-to-refresh';

/**
 * Fixes the order of the cards: morning stands first even when the answer lists the evening first.
 */
const SESSIONS: readonly { session: Session; heading: string }[] = [
  { session: 'morning', heading: '12:01 PM' },
  { session: 'evening', heading: '4:30 PM' },
];

export function LiveScreen({ feed, page }: { feed: LiveFeedView; page: PageHandle }) {
  // Needed here as well as in the badge: the page gets the same unchanging feed object and would
  // otherwise keep showing old fields.
  useLiveFeed(feed);
  const list = useRef<HTMLDivElement>(null);
  // The ref is put on the scrolling list below, which makes that element the one to be pulled. A
  // completed pull runs the same refresh as the button in the header.
  const { pull, refreshing } = usePullToRefresh(list, () => feed.refresh());
  const { data, busy, status } = feed;
  // Can lack a reading, as before the first answer, so the fields are reached with ?. and a digit
  // or time that is not a string is shown as MISSING.
  const live = liveReading(data);
  const day = answerDay(data);
  const isLive = status === 'live';

  // The progress bar needs both a running request and no data, so later requests keep the old
  // figures in view and just disable the refresh button. The pull indicator is as high as the pull
  // and turns 4 degrees for each unit of it, so a pull of 30 gives 120 degrees; once refreshing,
  // the spin class takes over and the inline rotation is dropped.
  return (
    <div className={styles.livePage} data-testid="live-screen">
      <header className={screens.pageBar}>
        <IconButton label="Back" onClick={() => page.close()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={`${screens.pageBarTitle} ${styles.liveTitle}`}>Live 2D · စမ်းသပ်</h1>
        <IconButton label="ပြန်ရယူမည်" disabled={busy} onClick={() => void feed.refresh()}>
          <RefreshCw size={21} aria-hidden />
        </IconButton>
      </header>
      <div ref={list} className={styles.liveList} data-testid="live-list">
        {(pull > 0 || refreshing) && (
          <div className={styles.pullIndicator} style={{ height: pull }} data-testid="pull-indicator">
            <LoaderCircle
              size={24}
              aria-hidden
              className={refreshing ? screens.spin : undefined}
              style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
            />
          </div>
        )}
        {busy && data == null && <div role="progressbar" aria-label="ရယူနေသည်…" className={styles.progress} />}

        <section className={styles.liveCard}>
          <p data-testid="live-status" className={styles.liveStatus} data-live={isLive ? '' : undefined}>
            {statusLine(status)}
          </p>
          {!isLive && <p className={styles.liveNote}>နောက်ဆုံးရရှိထားသောဂဏန်း</p>}
          <LiveBlink blink={isLive} testId="live-detail-digit-blink" className={styles.liveDigit}>
            {typeof live?.digit === 'string' ? live.digit : MISSING}
          </LiveBlink>
          <div className={styles.figures}>
            <span>{`SET  ${shown(live?.set)}`}</span>
            <span>{`Value  ${shown(live?.value)}`}</span>
          </div>
          <p
            className={styles.liveTime}
          >{`Data အချိန်: ${typeof live?.time === 'string' ? live.time : MISSING}`}</p>
        </section>

        {day !== null && <h2 className={styles.dayHeading}>{`${day} · အပြီးသတ်ရလဒ်`}</h2>}

        {SESSIONS.map(({ session, heading }) => {
          // A null result means the session has none yet, and the card says it is waiting. A
          // result that is there but lacks figures is not waiting: its card shows SET and Value
          // with placeholders and MISSING as the digit.
          const result = sessionResult(data, session);
          return (
            <section key={session} className={styles.resultCard} data-testid={`result-${session}`}>
              <div className={styles.resultText}>
                <h3 className={styles.resultHeading}>{heading}</h3>
                {result?.provisional === true && (
                  <p className={styles.provisional}>၁၂:၀၁:၅၉ အထိ ပြောင်းလဲနိုင်သည်</p>
                )}
                {result?.basis === 'live-minute' && (
                  <p className={styles.resultNote}>၁၂:၀၁ မိနစ်အတွင်း နောက်ဆုံးရရှိသည့် Live</p>
                )}
                <p className={styles.resultFigures}>
                  {result === null
                    ? 'ရလဒ် စောင့်နေသည်'
                    : `SET  ${shown(result.set)}\nValue  ${shown(result.value)}`}
                </p>
              </div>
              <span className={styles.resultDigit}>
                {typeof result?.digit === 'string' ? result.digit : MISSING}
              </span>
            </section>
          );
        })}

        <p className={styles.footer}>Source: Thai Stock 2D · အင်တာနက်လိုအပ်သည်</p>
      </div>
    </div>
  );
}
