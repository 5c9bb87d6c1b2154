// The phone's native host: four named method channels for sound, key vibration, outside
// pages and sharing. A call sends a method name and at most one argument, and completes with
// no value or fails with a HostError.

export const HostChannel = {
  audio: 'vantu/audio',
  haptics: 'vantu/haptics',
  links: 'vantu/links',
  share: 'vantu/share',
} as const;
export type HostChannel = (typeof HostChannel)[keyof typeof HostChannel];

export const HostMethod = {
  /** "vantu/audio": plays the brake alert sound once. */
  headAlert: 'headAlert',
  /** "vantu/haptics": one short key vibration. */
  keyPress: 'keyPress',
  /** "vantu/haptics": opens the phone's settings page for touch vibration. */
  openSettings: 'openSettings',
  /** "vantu/links": the privacy policy, the support contact, the account-deletion request. */
  openPrivacy: 'openPrivacy',
  openSupport: 'openSupport',
  openDeletion: 'openDeletion',
  /**
   * "vantu/share": offers `{ text }` to the phone's share dialog; where there is none, copies it, and completes
   * with SHARE_COPIED.
   */
  text: 'text',
} as const;
export type HostMethod = (typeof HostMethod)[keyof typeof HostMethod];

/** The failure code of "keyPress" when the phone's system touch vibration is switched off. */
export const SYSTEM_HAPTICS_OFF = 'SYSTEM_HAPTICS_OFF';

/** What "vantu/share" "text" completes with when it copied the text instead of sharing it. */
export const SHARE_COPIED = 'copied';

/** The argument of "vantu/share" "text". */
export interface ShareTextArgs {
  readonly text: string;
}

/** A failed host call: a code the caller may act on, and a message that may be empty. */
export class HostError extends Error {
  override readonly name = 'HostError';

  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
  }
}

/** What "vantu/share" "text" did with the text: offered it to the share dialog, or copied it where there is none. */
export type ShareOutcome = 'offered' | typeof SHARE_COPIED;

/** The calls the app makes on the host: one per channel method. */
export interface NativeHost {
  /** "vantu/audio" "headAlert": plays the brake alert sound once. */
  headAlert(): Promise<void>;
  /** "vantu/haptics" "keyPress": one short key vibration; fails with SYSTEM_HAPTICS_OFF when touch vibration is off. */
  keyPress(): Promise<void>;
  /** "vantu/haptics" "openSettings": the phone's settings page where touch vibration is switched on. */
  openSettings(): Promise<void>;
  /** "vantu/links" "openPrivacy". */
  openPrivacy(): Promise<void>;
  /** "vantu/links" "openSupport". */
  openSupport(): Promise<void>;
  /** "vantu/links" "openDeletion". */
  openDeletion(): Promise<void>;
  /** "vantu/share" "text", with `{ text }`. */
  shareText(text: string): Promise<ShareOutcome>;
}

/**
 * A host reached through the platform's method call on named channels (what a native shell's channel plugin
 * answers): the typed calls above, each sent on its channel.
 */
export abstract class ChannelHost implements NativeHost {
  /** Calls `method` on `channel`; resolves (with no meaningful value but where a method says), or rejects with a HostError. */
  abstract invoke(channel: string, method: string, args?: unknown): Promise<unknown>;

  headAlert(): Promise<void> {
    return this.send(HostChannel.audio, HostMethod.headAlert);
  }

  keyPress(): Promise<void> {
    return this.send(HostChannel.haptics, HostMethod.keyPress);
  }

  openSettings(): Promise<void> {
    return this.send(HostChannel.haptics, HostMethod.openSettings);
  }

  openPrivacy(): Promise<void> {
    return this.send(HostChannel.links, HostMethod.openPrivacy);
  }

  openSupport(): Promise<void> {
    return this.send(HostChannel.links, HostMethod.openSupport);
  }

  openDeletion(): Promise<void> {
    return this.send(HostChannel.links, HostMethod.openDeletion);
  }

  async shareText(text: string): Promise<ShareOutcome> {
    const args: ShareTextArgs = { text };
    return (await this.invoke(HostChannel.share, HostMethod.text, args)) === SHARE_COPIED
      ? SHARE_COPIED
      : 'offered';
  }

  /** A call whose answer, if any, means nothing. */
  private async send(channel: HostChannel, method: HostMethod): Promise<void> {
    await this.invoke(channel, method);
  }
}
