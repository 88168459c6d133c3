import type { Db } from './db';
import type { SecretBox } from './security';
import type { Faults } from './faults';
import type { Realtime } from './realtime';
import type { Simulator } from './simulator';
import type { Limits } from './limits';

/** Where the server reads the time for sessions, challenges and limits; tests move it by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerConfig {
  dataDir: string;
  rpId: string;
  rpName: string;
  /** Origins a WebAuthn client may report; filled once the port is known. */
  expectedOrigins: string[];
  /** Where the server listens, e.g. http://127.0.0.1:8787; filled once the port is known. */
  publicUrl: string;
  statusDelaysMs: [number, number];
  customerAutoReply: boolean;
  autoReplyDelayMs: number;
  enableAdmin: boolean;
  staticDir: string | null;
  messagesPerPage: number;
  maxUploadBytes: number;
  sessionDays: number;
  trustedDeviceDays: number;
  /** What the server refuses beyond these counts; a reset goes back to the start's values. */
  limits: Limits;
}

export interface Ctx {
  db: Db;
  config: ServerConfig;
  box: SecretBox;
  faults: Faults;
  realtime: Realtime;
  sim: Simulator;
  clock: Clock;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isoFromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export function clockIso(clock: Clock, fromNowMs = 0): string {
  return new Date(clock.now() + fromNowMs).toISOString();
}
