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

export interface NativeHost {
  /** Calls `method` on `channel`; resolves (with no meaningful value but where a method says), or rejects with a HostError. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
