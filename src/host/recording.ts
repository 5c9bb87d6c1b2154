// A host for tests: it records every call and answers as it is told.

import { ChannelHost, HostError } from './host';

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type Behaviour = { readonly fail: HostError } | { readonly value: unknown };

export class RecordingHost extends ChannelHost {
  /** Every call, in the order made, failed ones included. */
  readonly calls: HostCall[] = [];
  private readonly behaviours = new Map<string, Behaviour>();

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const behaviour = this.behaviours.get(method);
    if (behaviour === undefined) return undefined;
    if ('fail' in behaviour) throw behaviour.fail;
    return behaviour.value;
  }

  /** From now on `method` (on any channel) fails with a HostError of `code` and `message`. */
  fail(method: string, code: string, message = ''): void {
    this.behaviours.set(method, { fail: new HostError(code, message) });
  }

  /** From now on `method` completes with `value`. */
  answer(method: string, value: unknown): void {
    this.behaviours.set(method, { value });
  }

  /** `method` (or every method) completes with no value again. */
  reset(method?: string): void {
    if (method === undefined) this.behaviours.clear();
    else this.behaviours.delete(method);
  }

  /** The calls of `method`, in order. */
  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
