/*
 * Checks three things: how the browser-backed host turns channel calls into browser actions or
 * coded failures, how the recording host logs and scripts calls, and how the typed methods map
 * onto channel calls. The browser tests swap the real facilities for fakes that write to a log, so
 * a case can compare both how the call ended and what the browser was asked to do. Outcomes are
 * first reduced to one comparable value, which lets successes and failures share a table. Hosts
 * are built afresh inside each test or table row, so no log or scripted answer carries over.
 */
import { describe, expect, test } from 'vitest';
import { HostChannel, HostError, HostMethod, type NativeHost, SHARE_COPIED } from './host';
import { type BrowserFacilities, BrowserHost, BrowserHostCode } from './host.browser';
import { RecordingHost } from './recording';

/**
 * The three values differ, so a method wired to the wrong link shows up in the recorded call.
 */
const links = {
  privacy: 'https://example.test/privacy',
  support: 'mailto:help@example.test',
  deletion: 'https://example.test/delete',
};

/** Facilities that record what the host asked of the browser. */
function fakeBrowser(overrides: Partial<BrowserFacilities> = {}) {
  // Filled by the default facilities below. An override replaces the recording function too, so an
  // overridden facility leaves no entry here unless it writes one itself.
  const used: string[] = [];
  // No audio context is supplied by default, which is what the "no Web Audio" case relies on.
  // Overrides are spread last, so an explicit undefined such as { share: undefined } wipes out the
  // default and the host sees that facility as absent.
  const facilities: BrowserFacilities = {
    vibrate: (ms) => {
      used.push(`vibrate ${ms}`);
      return true;
    },
    openWindow: (url) => {
      used.push(`open ${url}`);
      return true;
    },
    share: async ({ text }) => {
      used.push(`share ${text}`);
    },
    writeClipboard: async (text) => {
      used.push(`clipboard ${text}`);
    },
    ...overrides,
  };
  return { used, host: new BrowserHost(links, facilities) };
}

/** How a call ended: completed, completed with SHARE_COPIED, or failed with a code. */
type Outcome = 'completed' | 'copied' | { code: string };

/**
 * Despite the name it reports success as well: a resolved call gives 'copied' for SHARE_COPIED and
 * 'completed' for any other value.
 */
async function failureOf(call: Promise<unknown>): Promise<Outcome> {
  try {
    return (await call) === SHARE_COPIED ? 'copied' : 'completed';
  } catch (error) {
    // Runs inside the catch, so a rejection with any other kind of error fails the test instead of
    // passing as an outcome with an undefined code.
    expect(error).toBeInstanceOf(HostError);
    return { code: (error as HostError).code };
  }
}

/**
 * The host recognises a dismissed dialog by the error's name on an Error instance, so a plain
 * renamed Error is enough here.
 */
function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('BrowserHost', () => {
  test.each([
    [HostChannel.links, HostMethod.openPrivacy, 'open https://example.test/privacy'],
    [HostChannel.links, HostMethod.openSupport, 'open mailto:help@example.test'],
    [HostChannel.links, HostMethod.openDeletion, 'open https://example.test/delete'],
    [HostChannel.haptics, HostMethod.keyPress, 'vibrate 15'],
  ])('%s %s completes after asking the browser: %s', async (channel, method, expected) => {
    const { used, host } = fakeBrowser();
    await expect(host.invoke(channel, method)).resolves.toBeUndefined();
    expect(used).toEqual([expected]);
  });

  // Columns: case name, facility overrides, call argument, expected log, expected outcome. The
  // empty logs of the dismissed and refused cases also show that a failing share does not fall
  // back to the clipboard, which is still available there.
  test.each<[string, Partial<BrowserFacilities>, unknown, string[], Outcome]>([
    ['offered to the share dialog', {}, { text: '12 100' }, ['share 12 100'], 'completed'],
    [
      'dismissed by the user',
      { share: async () => Promise.reject(abortError()) },
      { text: 'x' },
      [],
      'completed',
    ],
    [
      'refused by the share dialog',
      { share: async () => Promise.reject(new Error('denied')) },
      { text: 'x' },
      [],
      { code: BrowserHostCode.shareFailed },
    ],
    [
      'copied when there is no share dialog, and says so',
      { share: undefined },
      { text: '12 100' },
      ['clipboard 12 100'],
      'copied',
    ],
    [
      'unavailable with neither',
      { share: undefined, writeClipboard: undefined },
      { text: 'x' },
      [],
      { code: BrowserHostCode.unavailable },
    ],
    ['refused without the "text" key', {}, { body: 'x' }, [], { code: BrowserHostCode.invalidArgument }],
    ['refused without an argument', {}, undefined, [], { code: BrowserHostCode.invalidArgument }],
  ])('sharing text: %s', async (_case, overrides, args, expectedUse, outcome) => {
    const { used, host } = fakeBrowser(overrides);
    expect(await failureOf(host.invoke(HostChannel.share, HostMethod.text, args))).toEqual(outcome);
    expect(used).toEqual(expectedUse);
  });

  // Each row reaches a different refusal. The host matches channel and method as one joined
  // string, so keyPress is unknown on the audio channel although it exists on the haptics one.
  test.each<[string, Partial<BrowserFacilities>, string, string, string]>([
    [
      'a blocked pop-up',
      { openWindow: () => false },
      HostChannel.links,
      HostMethod.openPrivacy,
      BrowserHostCode.linkBlocked,
    ],
    [
      'no Vibration API',
      { vibrate: undefined },
      HostChannel.haptics,
      HostMethod.keyPress,
      BrowserHostCode.unavailable,
    ],
    [
      'a refused vibration',
      { vibrate: () => false },
      HostChannel.haptics,
      HostMethod.keyPress,
      BrowserHostCode.vibrationRefused,
    ],
    [
      'no phone settings to open',
      {},
      HostChannel.haptics,
      HostMethod.openSettings,
      BrowserHostCode.unavailable,
    ],
    ['no Web Audio', {}, HostChannel.audio, HostMethod.headAlert, BrowserHostCode.unavailable],
    [
      'a method of another channel',
      {},
      HostChannel.audio,
      HostMethod.keyPress,
      BrowserHostCode.unimplemented,
    ],
    ['an unknown channel', {}, 'vantu/camera', 'open', BrowserHostCode.unimplemented],
  ])('fails with its code on %s', async (_case, overrides, channel, method, code) => {
    const { host } = fakeBrowser(overrides);
    expect(await failureOf(host.invoke(channel, method))).toEqual({ code });
  });

  test('a link without a configured address is refused without opening anything', async () => {
    const used: string[] = [];
    // push returns the new length, so this opener logs the address and reports success; if the
    // blank address got through, both assertions below would fail. The address is a single space
    // because the host trims before testing for emptiness.
    const host = new BrowserHost({ ...links, deletion: ' ' }, { openWindow: (url) => used.push(url) > 0 });
    expect(await failureOf(host.invoke(HostChannel.links, HostMethod.openDeletion))).toEqual({
      code: BrowserHostCode.notConfigured,
    });
    expect(used).toEqual([]);
  });

  describe('alert sound', () => {
    /** An audio context that counts the tones scheduled on it; `resumes` says whether resume() succeeds. */
    function fakeAudio(initial: AudioContextState, resumes: boolean) {
      const starts: number[] = [];
      const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      // connect hands back its argument, as Web Audio does, because the host chains oscillator to
      // gain to destination.
      const node = { connect: (next: unknown) => next };
      const context = {
        state: initial,
        currentTime: 10,
        destination: {},
        // Resolves even when the state stays suspended, so the host has to read the state again
        // rather than trust the promise. It also settles the host's race at once, without the 300
        // ms wait.
        async resume() {
          if (resumes) context.state = 'running';
        },
        createGain: () => ({ ...node, gain: param }),
        createOscillator: () => ({
          ...node,
          type: '',
          frequency: param,
          start: (at: number) => starts.push(at),
          stop() {},
        }),
      };
      return { starts, createAudioContext: () => context as unknown as AudioContext };
    }

    // Columns: initial state, whether resume() works, outcome, tones started. The alert has two
    // beeps, hence 2; the blocked row expects 0, since a tone scheduled on a suspended context
    // would sound late.
    test.each<[AudioContextState, boolean, Outcome, number]>([
      ['running', false, 'completed', 2],
      ['suspended', true, 'completed', 2],
      ['suspended', false, { code: BrowserHostCode.audioBlocked }, 0],
    ])('from a %s context that resumes: %s', async (state, resumes, outcome, tones) => {
      const audio = fakeAudio(state, resumes);
      const { host } = fakeBrowser({ createAudioContext: audio.createAudioContext });
      expect(await failureOf(host.invoke(HostChannel.audio, HostMethod.headAlert))).toEqual(outcome);
      expect(audio.starts).toHaveLength(tones);
      // Start times are offsets from the context clock, which stands at 10, so the beeps start at
      // 10 and about 10.18. With no tones this holds trivially.
      expect(audio.starts.every((at) => at >= 10)).toBe(true);
    });
  });
});

describe('RecordingHost', () => {
  test('records every call and answers, fails or completes as told', async () => {
    const host = new RecordingHost();
    host.fail(HostMethod.keyPress, 'SYSTEM_HAPTICS_OFF', 'off');
    host.answer(HostMethod.openSupport, 'opened');

    await expect(host.invoke(HostChannel.audio, HostMethod.headAlert)).resolves.toBeUndefined();
    // One promise is kept for both assertions, because a second invoke would add another entry to
    // the calls compared below.
    const failure = host.invoke(HostChannel.haptics, HostMethod.keyPress);
    await expect(failure).rejects.toMatchObject({ code: 'SYSTEM_HAPTICS_OFF', message: 'off' });
    await expect(failure).rejects.toBeInstanceOf(HostError);
    await expect(host.invoke(HostChannel.links, HostMethod.openSupport)).resolves.toBe('opened');
    host.reset(HostMethod.keyPress);
    await expect(host.invoke(HostChannel.haptics, HostMethod.keyPress)).resolves.toBeUndefined();
    await host.invoke(HostChannel.share, HostMethod.text, { text: '12 100' });

    // The names are written out rather than taken from the constants, so changing a constant's
    // value fails here. The failed keyPress is listed too: a call is recorded whatever its result.
    expect(host.calls).toEqual([
      { channel: 'vantu/audio', method: 'headAlert', args: undefined },
      { channel: 'vantu/haptics', method: 'keyPress', args: undefined },
      { channel: 'vantu/links', method: 'openSupport', args: undefined },
      { channel: 'vantu/haptics', method: 'keyPress', args: undefined },
      { channel: 'vantu/share', method: 'text', args: { text: '12 100' } },
    ]);
    expect(host.callsOf(HostMethod.keyPress)).toHaveLength(2);
  });
});

describe('the typed calls', () => {
  // Columns: title, typed call, then the expected channel, method and argument. shareText is the
  // one that carries data, wrapping its string under "text".
  test.each<[string, (host: NativeHost) => Promise<unknown>, string, string, unknown]>([
    ['headAlert', (host) => host.headAlert(), 'vantu/audio', 'headAlert', undefined],
    ['keyPress', (host) => host.keyPress(), 'vantu/haptics', 'keyPress', undefined],
    ['openSettings', (host) => host.openSettings(), 'vantu/haptics', 'openSettings', undefined],
    ['openPrivacy', (host) => host.openPrivacy(), 'vantu/links', 'openPrivacy', undefined],
    ['openSupport', (host) => host.openSupport(), 'vantu/links', 'openSupport', undefined],
    ['openDeletion', (host) => host.openDeletion(), 'vantu/links', 'openDeletion', undefined],
    ['shareText', (host) => host.shareText('12 100'), 'vantu/share', 'text', { text: '12 100' }],
  ])('%s goes out on its channel with its argument', async (_name, call, channel, method, args) => {
    const host = new RecordingHost();
    await call(host);
    expect(host.calls).toEqual([{ channel, method, args }]);
  });

  test('a value the host answers is not passed on, and its failure is', async () => {
    const host = new RecordingHost();
    host.answer(HostMethod.openSupport, 'opened');
    await expect(host.openSupport()).resolves.toBeUndefined();
    host.fail(HostMethod.keyPress, 'SYSTEM_HAPTICS_OFF');
    await expect(host.keyPress()).rejects.toMatchObject({ code: 'SYSTEM_HAPTICS_OFF' });
  });

  // A dismissed dialog and a completed share both resolve to undefined in the browser host, so
  // both come out as 'offered'; the clipboard fallback alone is told apart.
  test.each<[string, Partial<BrowserFacilities>, string]>([
    ['offered to the share dialog', {}, 'offered'],
    ['copied without a share dialog', { share: undefined }, SHARE_COPIED],
    ['dismissed by the user', { share: async () => Promise.reject(abortError()) }, 'offered'],
  ])('sharing says what it did: %s', async (_case, overrides, outcome) => {
    const { host } = fakeBrowser(overrides);
    await expect(host.shareText('x')).resolves.toBe(outcome);
  });
});
