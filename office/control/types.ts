// Wire types of the control interface, shared by its routes and its client.
import type { ChangeKind, ServerUser, Size } from '../company.js';
import type { Fault } from '../faults.js';
import type { ReceivedSnapshot, UploadKind } from '../store.js';

export type { ChangeKind, Fault, ReceivedSnapshot, ServerUser, Size, UploadKind };

export interface ResetOptions {
  size?: Size;
  seed?: number;
  /** The server parameters, replacing the default set: a key left out is absent (off). */
  parameters?: Record<string, unknown>;
}

export interface OfficeInfo {
  size: Size;
  seed: number;
  url: string;
  dataBase: string;
  officeBase: string;
  sampleLogin: { email: string; password: string };
  userId: string;
  idhold: string;
  parameters: Record<string, unknown>;
  clockOffsetMs: number;
}

export interface CountsReply {
  counts: Partial<Record<UploadKind, number>>;
  requests: Record<string, number>;
}

export interface UserPatch {
  /** Profile fields to set (shallow); `null` removes a field. */
  profile?: Record<string, unknown>;
  /** Replaces the server parameters whole. */
  parameters?: Record<string, unknown>;
}

export const CONTROL_PATHS = {
  state: '/__control/state',
  reset: '/__control/reset',
  received: '/__control/received',
  counts: '/__control/counts',
  change: '/__control/change',
  faults: '/__control/faults',
  user: '/__control/user',
  clock: '/__control/clock',
} as const;
