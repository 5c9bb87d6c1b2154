// The service's answers to refused requests: an HTTP status and the message the phone shows.

import { RULE_MESSAGES } from '../src/shared/rules';

/** Try again in a while. */
const TRY_LATER = 'ခဏနေမှ ပြန်ကြိုးစားပါ';

export const MESSAGES = {
  badLogin: 'အကောင့်အမည် သို့မဟုတ် စကားဝှက် မှားနေသည်',
  throttled: TRY_LATER,
  /** A process that is stopping; the proxy sends the phone's request to another. */
  unavailable: TRY_LATER,
  signIn: 'အကောင့် ပြန်ဝင်ပါ',
  badRequest: 'တောင်းဆိုချက် မမှန်ပါ',
  /** A write under a generation that a clear has ended: the clear's own refusal. */
  staleGeneration: RULE_MESSAGES.alreadyCleared,
  batchIdReused: 'ID တူပြီး အချက်အလက်မတူသောစာရင်းရှိနေသည်။',
} as const;

/** A request that the service refuses; the error handler answers `{"message"}` with the status. */
export class HttpRefusal extends Error {
  override name = 'HttpRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (): HttpRefusal => new HttpRefusal(400, MESSAGES.badRequest);
