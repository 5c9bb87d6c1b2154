// The host channels served by the browser: a synthesised alert tone through Web Audio, key
// vibration through the Vibration API, outside pages opened in a new tab from configured
// addresses, and sharing through the Web Share API (copied to the clipboard where there is none).

import { ChannelHost, HostChannel, HostError, HostMethod, SHARE_COPIED } from './host';

/** Failure codes of this host besides SYSTEM_HAPTICS_OFF, which a browser cannot detect. */
export const BrowserHostCode = {
  unimplemented: 'UNIMPLEMENTED',
  invalidArgument: 'INVALID_ARGUMENT',
  unavailable: 'UNAVAILABLE',
  audioBlocked: 'AUDIO_BLOCKED',
  vibrationRefused: 'VIBRATION_REFUSED',
  notConfigured: 'NOT_CONFIGURED',
  linkBlocked: 'LINK_BLOCKED',
  shareFailed: 'SHARE_FAILED',
} as const;

/** The addresses that "openPrivacy", "openSupport" and "openDeletion" open. */
export interface HostLinks {
  readonly privacy: string;
  readonly support: string;
  readonly deletion: string;
}

/** What the host uses of the browser; absent members are facilities the browser lacks. */
export interface BrowserFacilities {
  createAudioContext?: () => AudioContext;
  vibrate?: (milliseconds: number) => boolean;
  /** Opens the address outside the app; false when the browser blocked it. */
  openWindow(url: string): boolean;
  share?: (data: { text: string }) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

export function browserFacilities(): BrowserFacilities {
  const AudioContextClass =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return {
    createAudioContext: AudioContextClass === undefined ? undefined : () => new AudioContextClass(),
    vibrate: typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
    openWindow: (url) => {
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    writeClipboard:
      typeof navigator.clipboard?.writeText === 'function'
        ? (text) => navigator.clipboard.writeText(text)
        : undefined,
  };
}

const KEY_VIBRATION_MS = 15;
const RESUME_WAIT_MS = 300;
/** Two short rising beeps: frequency (Hz), start and length (seconds from now). */
const ALERT_TONE = [
  { frequency: 880, start: 0, length: 0.14 },
  { frequency: 1320, start: 0.18, length: 0.18 },
] as const;

export class BrowserHost extends ChannelHost {
  private audio: AudioContext | null = null;

  constructor(
    private readonly links: HostLinks,
    private readonly facilities: BrowserFacilities = browserFacilities(),
  ) {
    super();
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    switch (`${channel} ${method}`) {
      case `${HostChannel.audio} ${HostMethod.headAlert}`:
        return this.playAlert();
      case `${HostChannel.haptics} ${HostMethod.keyPress}`:
        return this.vibrate();
      case `${HostChannel.haptics} ${HostMethod.openSettings}`:
        throw new HostError(BrowserHostCode.unavailable, 'The browser cannot open the phone settings');
      case `${HostChannel.links} ${HostMethod.openPrivacy}`:
        return this.open(this.links.privacy);
      case `${HostChannel.links} ${HostMethod.openSupport}`:
        return this.open(this.links.support);
      case `${HostChannel.links} ${HostMethod.openDeletion}`:
        return this.open(this.links.deletion);
      case `${HostChannel.share} ${HostMethod.text}`:
        return this.offerText(args);
      default:
        throw new HostError(BrowserHostCode.unimplemented, `No method ${method} on channel ${channel}`);
    }
  }

  private async playAlert(): Promise<void> {
    const create = this.facilities.createAudioContext;
    if (create === undefined)
      throw new HostError(BrowserHostCode.unavailable, 'This browser cannot play sound');
    this.audio ??= create();
    const audio = this.audio;
    if (!isRunning(audio)) {
      // Browsers start sound only after the user has touched the page; a tone scheduled on a
      // suspended context would sound late, when it resumes, so it is refused instead.
      await Promise.race([audio.resume().catch(() => undefined), delay(RESUME_WAIT_MS)]);
      if (!isRunning(audio)) {
        throw new HostError(BrowserHostCode.audioBlocked, 'The browser has not allowed sound yet');
      }
    }
    const now = audio.currentTime;
    for (const beep of ALERT_TONE) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = beep.frequency;
      const start = now + beep.start;
      const end = start + beep.length;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.4, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(start);
      oscillator.stop(end);
    }
  }

  private async vibrate(): Promise<void> {
    const vibrate = this.facilities.vibrate;
    if (vibrate === undefined)
      throw new HostError(BrowserHostCode.unavailable, 'This browser cannot vibrate');
    if (!vibrate(KEY_VIBRATION_MS)) {
      throw new HostError(BrowserHostCode.vibrationRefused, 'The browser refused to vibrate');
    }
  }

  private async open(url: string): Promise<void> {
    if (url.trim() === '')
      throw new HostError(BrowserHostCode.notConfigured, 'No address is set for this link');
    if (!this.facilities.openWindow(url)) {
      throw new HostError(BrowserHostCode.linkBlocked, 'The browser blocked opening the page');
    }
  }

  private async offerText(args: unknown): Promise<typeof SHARE_COPIED | undefined> {
    if (typeof args !== 'object' || args === null || typeof (args as { text?: unknown }).text !== 'string') {
      throw new HostError(BrowserHostCode.invalidArgument, 'Sharing needs a map with the text under "text"');
    }
    const { text } = args as { text: string };
    const { share, writeClipboard } = this.facilities;
    try {
      if (share !== undefined) {
        await share({ text });
        return undefined;
      }
      if (writeClipboard === undefined)
        throw new HostError(BrowserHostCode.unavailable, 'This browser cannot share');
      await writeClipboard(text);
      return SHARE_COPIED;
    } catch (error) {
      if (error instanceof HostError) throw error;
      // The user closing the share dialog is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return undefined;
      throw new HostError(
        BrowserHostCode.shareFailed,
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

/** Read afresh at each call: resume() changes the state. */
function isRunning(audio: AudioContext): boolean {
  return audio.state === 'running';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
