import type { Db } from './db';
import type { SecretBox } from './security';
import type { Faults } from './faults';
import type { Realtime } from './realtime';
import type { Simulator } from './simulator';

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
}

export interface Ctx {
  db: Db;
  config: ServerConfig;
  box: SecretBox;
  faults: Faults;
  realtime: Realtime;
  sim: Simulator;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isoFromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}
