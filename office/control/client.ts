// A small client of the control interface, for tests that drive the office over HTTP.
import {
  CONTROL_PATHS,
  type ChangeKind,
  type CountsReply,
  type Fault,
  type OfficeInfo,
  type ReceivedSnapshot,
  type ResetOptions,
  type ServerUser,
  type UserPatch,
} from './types.js';

export class OfficeControl {
  /** `url` is the office's root address (startOffice's `url`), without a server prefix. */
  constructor(private readonly url: string) {}

  private async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`office control ${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  state(): Promise<OfficeInfo> {
    return this.call('GET', CONTROL_PATHS.state);
  }

  /** A new company of that size and seed; clears what was received, the faults and the clock. */
  reset(opts: ResetOptions = {}): Promise<OfficeInfo> {
    return this.call('POST', CONTROL_PATHS.reset, opts);
  }

  received(): Promise<ReceivedSnapshot> {
    return this.call('GET', CONTROL_PATHS.received);
  }

  counts(): Promise<CountsReply> {
    return this.call('GET', CONTROL_PATHS.counts);
  }

  /** Marks records of the company changed now, so that the next update has work; gives how many. */
  async changeRecords(what: ChangeKind, count: number): Promise<number> {
    const r = await this.call<{ changed: number }>('POST', CONTROL_PATHS.change, { what, count });
    return r.changed;
  }

  /** Adds faults (after those already set: the first that matches a request applies). */
  addFault(...faults: Fault[]): Promise<Fault[]> {
    return this.call('POST', CONTROL_PATHS.faults, faults);
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', CONTROL_PATHS.faults);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', CONTROL_PATHS.faults);
  }

  /** Changes the user that user_auth answers (profile fields, the parameters). */
  patchUser(patch: UserPatch): Promise<ServerUser> {
    return this.call('POST', CONTROL_PATHS.user, patch);
  }

  /** Moves the server's clock (test_conn's date and the daily tokens) by that many ms. */
  setClockOffset(offsetMs: number): Promise<OfficeInfo> {
    return this.call('POST', CONTROL_PATHS.clock, { offsetMs });
  }
}

export function officeControl(url: string): OfficeControl {
  return new OfficeControl(url);
}
