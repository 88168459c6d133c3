import type { Server } from 'socket.io';

import type { Db } from './db';
import type { Faults } from './faults';
import type { ConversationRow } from './rows';
import type { SecretBox } from './security';

/*
 * The context holds the server's data and its seams. It declares the seams it holds itself, so
 * that nothing it holds (the realtime service, the simulator, the limits) imports it back in a
 * circle: those modules take the context, and the context only knows their shape.
 */

/** Where the server reads the time for sessions, challenges and limits; tests move it by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface Limits {
  /** The sliding window of the sign-in counts below. */
  signInWindowMs: number;
  /** Wrong authenticator codes per account, over sign-in, setup confirmation and disabling. */
  codeFailuresPerAccount: number;
  /** Wrong passwords per e-mail address typed (known account or not). */
  passwordFailuresPerAccount: number;
  /** Wrong passwords per client address, whatever account they were for. */
  passwordFailuresPerAddress: number;
  /** Passkey sign-in options asked for without a login challenge, per client address. */
  anonymousOptionsPerAddress: number;
  /** The sliding window of the upload counts below. */
  uploadWindowMs: number;
  uploadFilesPerAccount: number;
  uploadBytesPerAccount: number;
}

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

/** The realtime service, as the routes reach it. */
export interface RealtimeSeam {
  readonly io: Server;
  /** Sends to every socket of the conversation's business whose member may see it. */
  toConversation(conv: ConversationRow, event: string, build: (base: string) => unknown): void;
  toUser(userId: string, event: string, build: (base: string) => unknown): void;
  /** Drops every connection; answers how many. */
  dropAll(): number;
  disconnectSessions(sessionIds: string[]): void;
  roomSizes(): Record<string, number>;
  close(): void;
}

/** The simulated channel: delivery statuses of what is sent, and the customer's auto-reply. */
export interface SimulatorSeam {
  autoReply: boolean;
  outboundAccepted(messageId: string): void;
  close(): void;
  reset(): void;
}

export interface Ctx {
  db: Db;
  config: ServerConfig;
  box: SecretBox;
  faults: Faults;
  realtime: RealtimeSeam;
  sim: SimulatorSeam;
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
