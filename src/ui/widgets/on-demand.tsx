import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useRef,
} from 'react';
import { retryByReload } from './app-reload';
import { MessageAction } from './MessageAction';
import styles from './on-demand.module.css';
import shared from './shared.module.css';

/** Shown in place of a screen whose code could not be fetched. */
export const LOAD_FAILURE = {
  line: 'ဤစာမျက်နှာကို ဖွင့်မရပါ။ အင်တာနက်ချိတ်ပြီး ထပ်ကြိုးစားပါ',
  retry: 'ထပ်ကြိုးစားမည်',
  close: 'ပိတ်မည်',
} as const;

/**
 * A screen whose code is fetched the first time it is shown, so that the first screen of the app needs less
 * script. Given `until`, it renders nothing (and fetches nothing) until that holds for its properties once,
 * for a dialog or sheet that is always in the tree but opened later; from then on it stays, so that it can
 * close with its own animation. Call it once per screen, at the top level of a module.
 *
 * When the code cannot be fetched (offline before the app was cached, or a file of an older version that is
 * gone), the screen's place shows a line and a retry button, and the rest of the app goes on; a sheet or
 * dialog shows them in a card while it is meant to be open.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  until?: (props: P) => boolean,
): ComponentType<P> {
  const screen = lazy(async () => ({ default: await load() }));
  return (props: P) => <OnDemand screen={screen} until={until} props={props} />;
}

function OnDemand<P extends object>({
  screen: Screen,
  until,
  props,
}: {
  screen: LazyExoticComponent<ComponentType<P>>;
  until: ((props: P) => boolean) | undefined;
  props: P;
}) {
  const wanted = useRef(false);
  const open = until === undefined || until(props);
  if (open) wanted.current = true;
  if (!wanted.current) return null;
  return (
    <LoadFailure card={until !== undefined} shown={open} onClose={closerOf(props)}>
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    </LoadFailure>
  );
}

/** The `onClose` of a sheet's or dialog's properties, which its card offers when the sheet itself cannot come. */
function closerOf(props: object): (() => void) | undefined {
  const onClose = (props as { onClose?: unknown }).onClose;
  return typeof onClose === 'function' ? () => onClose() : undefined;
}

interface LoadFailureProps {
  card: boolean;
  shown: boolean;
  onClose: (() => void) | undefined;
  children: ReactNode;
}

class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (!this.props.shown) return null;
    const message = (className?: string) => (
      <MessageAction
        line={LOAD_FAILURE.line}
        action={LOAD_FAILURE.retry}
        onAction={retryByReload}
        className={className}
      />
    );
    if (!this.props.card) return message();
    const { onClose } = this.props;
    return (
      <div className={styles.loadFailureCard}>
        {message(styles.cardMessage)}
        {onClose && (
          <button
            type="button"
            className={`${shared.textButton} ${styles.loadFailureClose}`}
            onClick={onClose}
          >
            {LOAD_FAILURE.close}
          </button>
        )}
      </div>
    );
  }
}
