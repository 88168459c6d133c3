// Injected faults for the API and the realtime channel. They apply to "/api" and Socket.IO only:
// the admin routes, the web build and the stored files keep working so tests can switch faults
// back off and the page stays loadable.

export interface FaultSettings {
  /** Delay added before every API request is handled. */
  latencyMs: number;
  /** Share of API requests (0..1) answered with `failStatus`. */
  failRate: number;
  /** Status used for injected failures: 500 or 503. */
  failStatus: 500 | 503;
  /** The next N API requests fail with `failStatus`, whatever `failRate` says. */
  failNext: number;
  /** API requests are accepted and never answered (the connection is closed after `timeoutMs`). */
  timeout: boolean;
  timeoutMs: number;
  /** API requests are handled, but the connection closes instead of carrying the answer. */
  loseAnswers: boolean;
  /** Every API request and socket connection is refused at the connection level. */
  offline: boolean;
  /** Only requests whose "METHOD /path" contains this text are affected ("" = all). */
  match: string;
}

export interface FaultInput extends Partial<Omit<FaultSettings, 'failStatus'>> {
  failStatus?: number;
  /** One-shot: disconnect every realtime connection now (clients reconnect by themselves). */
  dropSockets?: boolean;
}

export const NO_FAULTS: FaultSettings = {
  latencyMs: 0,
  failRate: 0,
  failStatus: 503,
  failNext: 0,
  timeout: false,
  timeoutMs: 60_000,
  loseAnswers: false,
  offline: false,
  match: '',
};

/** The "METHOD /path" realtime connections are matched as. */
export const SOCKET_PATH = '/socket.io/';

export type FaultDecision =
  | { kind: 'pass' }
  | { kind: 'offline' }
  | { kind: 'timeout'; ms: number }
  | { kind: 'fail'; status: number };

export class Faults {
  settings: FaultSettings;
  private readonly initial: FaultSettings;
  /** Requests waiting out their latency, each with its "METHOD url". */
  private readonly delayed = new Map<() => void, [string, string]>();

  /** Throws with a readable message when a start value is out of range, as `apply` does. */
  constructor(initial: FaultInput = {}) {
    this.settings = { ...NO_FAULTS };
    this.initial = this.apply(initial);
  }

  /** Validates and merges; throws with a readable message on bad input. */
  apply(input: FaultInput): FaultSettings {
    const next = { ...this.settings };
    const num = (key: keyof FaultInput, min: number, max: number): number | undefined => {
      const v = input[key];
      if (v === undefined) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
        throw new Error(`${String(key)} must be a number from ${min} to ${max}`);
      }
      return v;
    };
    const bool = (key: keyof FaultInput): boolean | undefined => {
      const v = input[key];
      if (v === undefined) return undefined;
      if (typeof v !== 'boolean') throw new Error(`${String(key)} must be true or false`);
      return v;
    };
    next.latencyMs = num('latencyMs', 0, 120_000) ?? next.latencyMs;
    next.failRate = num('failRate', 0, 1) ?? next.failRate;
    next.failNext = Math.floor(num('failNext', 0, 1_000_000) ?? next.failNext);
    next.timeoutMs = num('timeoutMs', 1, 600_000) ?? next.timeoutMs;
    next.timeout = bool('timeout') ?? next.timeout;
    next.offline = bool('offline') ?? next.offline;
    next.loseAnswers = bool('loseAnswers') ?? next.loseAnswers;
    if (input.failStatus !== undefined) {
      if (input.failStatus !== 500 && input.failStatus !== 503) {
        throw new Error('failStatus must be 500 or 503');
      }
      next.failStatus = input.failStatus;
    }
    if (input.match !== undefined) {
      if (typeof input.match !== 'string') throw new Error('match must be text');
      next.match = input.match;
    }
    this.settings = next;
    this.releaseDelayed();
    return next;
  }

  clear(): FaultSettings {
    this.settings = { ...NO_FAULTS };
    this.releaseDelayed();
    return this.settings;
  }

  /** Back to the faults the server was started with (none, unless the command line set some). */
  restart(): FaultSettings {
    this.settings = { ...this.initial };
    this.releaseDelayed();
    return this.settings;
  }

  /**
   * Waits out the latency that applies to one API request. Faults changed so that no latency
   * applies to it any more end the wait, so a test that holds a request back with a long latency
   * lets it go the moment it clears the faults; it then meets the faults as they are.
   */
  async delay(method: string, url: string): Promise<void> {
    const ms = this.latencyFor(method, url);
    if (ms <= 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.delayed.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.delayed.set(done, [method, url]);
    });
  }

  private releaseDelayed(): void {
    for (const [done, [method, url]] of [...this.delayed]) {
      if (this.latencyFor(method, url) === 0) done();
    }
  }

  private matches(method: string, url: string): boolean {
    return this.settings.match === '' || `${method} ${url}`.includes(this.settings.match);
  }

  /** What to do with one API request. Consumes one of `failNext` when it fires. */
  decide(method: string, url: string): FaultDecision {
    const s = this.settings;
    if (!this.matches(method, url)) return { kind: 'pass' };
    if (s.offline) return { kind: 'offline' };
    if (s.timeout) return { kind: 'timeout', ms: s.timeoutMs };
    if (s.failNext > 0) {
      this.settings = { ...s, failNext: s.failNext - 1 };
      return { kind: 'fail', status: s.failStatus };
    }
    if (s.failRate > 0 && Math.random() < s.failRate) return { kind: 'fail', status: s.failStatus };
    return { kind: 'pass' };
  }

  /**
   * Whether realtime connections are offline: they are matched as "GET /socket.io/", so a
   * `match` aimed at some API path leaves the socket alone.
   */
  socketsOffline(): boolean {
    return this.settings.offline && this.matchesSockets();
  }

  matchesSockets(): boolean {
    return this.matches('GET', SOCKET_PATH);
  }

  /** Whether the answer to this (already handled) request is to be lost. */
  losesAnswer(method: string, url: string): boolean {
    return this.settings.loseAnswers && this.matches(method, url);
  }

  latencyFor(method: string, url: string): number {
    return this.matches(method, url) ? this.settings.latencyMs : 0;
  }
}
