import { createSystemClock, type Clock } from '../../platform/clock/clock';
import { debugLog } from '../log/debug_log';

/**
 * Where a provider's object lives. `app` objects live in the root container for the whole run
 * (platform, HTTP client, token store, session, database, theme mode). `user` objects belong to
 * the signed-in user (lists, threads, filters, search, lookups, open conversation, realtime set-up)
 * and live in the user scope, which a sign-out or another user's sign-in disposes.
 */
export type ProviderScope = 'app' | 'user';

/**
 * A recipe for one object of the app. The container creates it on first read, in the scope the
 * provider names, and keeps it as long as that scope lives. The container knows a provider by
 * the object itself (a family's member by its family and key); the name is for messages only.
 */
export type Provider<T> = {
  readonly name: string;
  readonly scope: ProviderScope;
  readonly create: (container: Container) => T;
  /** Set on a family's member: the family it belongs to and the stable text of its key. */
  readonly member?: { readonly family: object; readonly keyText: string };
};

/** An app-wide provider: created once in the root container and kept for the run. */
export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, scope: 'app', create };
}

/** A provider of the signed-in user's state: created in the user scope, disposed with it. */
export function userProvider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, scope: 'user', create };
}

/** A family of providers keyed by a value; equal keys give the same instance. */
export type Family<K, T> = ((key: K) => Provider<T>) & { readonly scope: ProviderScope };

function makeFamily<K, T>(
  scope: ProviderScope,
  name: string,
  create: (container: Container, key: K) => T,
  keyText: (key: K) => string,
): Family<K, T> {
  const self: Family<K, T> = Object.assign(
    (key: K): Provider<T> => ({
      name,
      scope,
      create: (c) => create(c, key),
      member: { family: self, keyText: keyText(key) },
    }),
    { scope },
  );
  return self;
}

export function family<K, T>(
  name: string,
  create: (container: Container, key: K) => T,
  keyText: (key: K) => string = (key) => JSON.stringify(key),
): Family<K, T> {
  return makeFamily('app', name, create, keyText);
}

/** A family whose members belong to the signed-in user (a business's list, a thread, lookups). */
export function userFamily<K, T>(
  name: string,
  create: (container: Container, key: K) => T,
  keyText: (key: K) => string = (key) => JSON.stringify(key),
): Family<K, T> {
  return makeFamily('user', name, create, keyText);
}

/** A provider that main() must supply; reading it without an override is a programming error. */
export function requiredProvider<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new NotImplementedError(`${name} must be overridden in main()`);
  });
}

export class NotImplementedError extends Error {
  override name = 'NotImplementedError';
}

/** A user provider read from a user scope that sign-out has already disposed. */
export class ScopeDisposedError extends Error {
  override name = 'ScopeDisposedError';
}

export type Override = { readonly provider: Provider<unknown>; readonly value: unknown };

export function override<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, value };
}

const BOUND_TO = Symbol('boundTo');
type Binding = { readonly [BOUND_TO]: Provider<unknown> };

function isBinding(value: unknown): value is Binding {
  return typeof value === 'object' && value !== null && BOUND_TO in value;
}

/**
 * Lets a port that a lower layer declares (a `requiredProvider`) be answered by a provider of a
 * higher one, read lazily and in that provider's own scope. This is how a feature calls into a
 * feature above it without importing it: only main() knows both.
 */
export function bind<T>(port: Provider<T>, to: Provider<T>): Override {
  const binding: Binding = { [BOUND_TO]: to as Provider<unknown> };
  return { provider: port as Provider<unknown>, value: binding };
}

/** Errors that mean the code is wrong, not that the world failed: never retried. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof NotImplementedError ||
    error instanceof ScopeDisposedError
  );
}

/** Retries of a failed build: at most 10, the first after 200 ms, doubling, never above 6.4 s. */
export const BUILD_RETRY = {
  maxRetries: 10,
  delayMs: (attemptIndex: number): number => Math.min(200 * 2 ** attemptIndex, 6400),
};

/** An object that holds subscriptions, timers or requests and lets go of them when told. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

/** How messages name a provider: its name, with a family member's key. */
function describe(p: Provider<unknown>): string {
  return p.member ? `${p.name}(${p.member.keyText})` : p.name;
}

/**
 * Values by provider identity: a plain provider by its own object, a family's member by its
 * family object and key text. Two providers that share a name are still two providers.
 */
class ByProvider<V> {
  private readonly byOwner = new Map<object, Map<string, V>>();

  has(p: Provider<unknown>): boolean {
    const [owner, key] = identity(p);
    return this.byOwner.get(owner)?.has(key) ?? false;
  }

  get(p: Provider<unknown>): V | undefined {
    const [owner, key] = identity(p);
    return this.byOwner.get(owner)?.get(key);
  }

  set(p: Provider<unknown>, value: V): void {
    const [owner, key] = identity(p);
    let keyed = this.byOwner.get(owner);
    if (keyed === undefined) this.byOwner.set(owner, (keyed = new Map()));
    keyed.set(key, value);
  }

  delete(p: Provider<unknown>): void {
    const [owner, key] = identity(p);
    this.byOwner.get(owner)?.delete(key);
  }

  /** The values held for a family's members. */
  membersOf(family: object): V[] {
    return [...(this.byOwner.get(family)?.values() ?? [])];
  }

  clear(): void {
    this.byOwner.clear();
  }
}

function identity(p: Provider<unknown>): [owner: object, key: string] {
  return p.member ? [p.member.family, p.member.keyText] : [p, ''];
}

/**
 * The provider container. The root one, made by main(), holds what main() injects and creates
 * every app provider lazily, once, for the whole run. Below it lives at most one user scope at a
 * time: a child container for the user providers, made on the first read of one, and disposed
 * (every object in it let go, newest first) when the signed-in user changes. Reads go to the
 * right place whichever container they start from, so screens and holders never pick a scope.
 */
export class Container {
  // Private fields (#) keep the container's graph out of what a failed assertion prints and
  // out of anything that walks an object's own properties.
  readonly #instances = new ByProvider<unknown>();
  // What was made here, oldest first: disposal lets go of it newest first.
  readonly #made: unknown[] = [];
  readonly #overridden: ByProvider<unknown>;
  readonly #creating = new ByProvider<true>();
  readonly #root: Container;
  #disposed = false;
  // Root only: the current user scope, whom it belongs to (undefined until the first answer
  // about the session), and who watches it being replaced.
  #user: Container | null = null;
  #owner: string | null | undefined = undefined;
  #generation = 0;
  readonly #scopeListeners = new Set<() => void>();

  constructor(options: { overrides?: readonly Override[] } = {}, parent?: Container) {
    this.#root = parent ?? this;
    this.#overridden = parent ? parent.#overridden : new ByProvider();
    if (!parent) {
      for (const o of options.overrides ?? []) this.#overridden.set(o.provider, o.value);
    }
  }

  read<T>(p: Provider<T>): T {
    if (this.#overridden.has(p)) {
      const value = this.#overridden.get(p);
      return (isBinding(value) ? this.read(value[BOUND_TO]) : value) as T;
    }
    return this.home(p).readHere(p);
  }

  /** Whether the provider has been created (or overridden) already; creates no scope. */
  exists(p: Provider<unknown>): boolean {
    if (this.#overridden.has(p)) {
      const value = this.#overridden.get(p);
      return isBinding(value) ? this.exists(value[BOUND_TO]) : true;
    }
    const home = this.existingHome(p);
    return home !== null && home.#instances.has(p);
  }

  /** The provider's object when it has been made (or is overridden); makes nothing. */
  peek<T>(p: Provider<T>): T | undefined {
    return this.exists(p as Provider<unknown>) ? this.read(p) : undefined;
  }

  /** Every created instance of a family, for work that touches all loaded keys. */
  instancesOf<K, T>(f: Family<K, T>): T[] {
    const home = f.scope === 'app' ? this.#root : this.existingUserScope();
    if (home === null) return [];
    return home.#instances.membersOf(f) as T[];
  }

  /** The user the current user scope belongs to (null while nobody is signed in). */
  get userScopeOwner(): string | null {
    return this.#root.#owner ?? null;
  }

  /** Counts the user scopes replaced so far; a change means user state was let go. */
  get userScopeGeneration(): number {
    return this.#root.#generation;
  }

  /**
   * Records who is signed in (null: nobody). When that changes (a sign-out, another user's
   * sign-in) the current user scope is disposed; the next read of a user provider makes a fresh
   * one. The first call adopts the scope made before it: until the session is first known no
   * user's data can have been loaded, so what was made meanwhile (the active business waiting
   * for the session, an idle realtime set-up) belongs to whoever the answer names.
   */
  setUserScopeOwner(owner: string | null): void {
    const root = this.#root;
    if (root.#owner === owner) return;
    const known = root.#owner !== undefined;
    root.#owner = owner;
    if (known) root.endUserScope();
  }

  /** Disposes the current user scope (if any) and tells the watchers. */
  endUserScope(): void {
    const root = this.#root;
    const scope = root.#user;
    root.#user = null;
    root.#generation++;
    scope?.dispose();
    for (const l of [...root.#scopeListeners]) l();
  }

  /** Calls `listener` after each replacement of the user scope; returns the unsubscribe. */
  onUserScopeChange(listener: () => void): () => void {
    const listeners = this.#root.#scopeListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private readHere<T>(p: Provider<T>): T {
    if (this.#instances.has(p)) return this.#instances.get(p) as T;
    if (this.#creating.has(p)) throw new Error(`provider cycle through ${describe(p)}`);
    this.#creating.set(p, true);
    try {
      const value = p.create(this);
      if (this.#disposed) {
        // The scope ended while the object was being made: it must not outlive the scope.
        if (isDisposable(value)) value.dispose();
        throw new ScopeDisposedError(`${describe(p)} was created in a user scope that has ended`);
      }
      this.#instances.set(p, value);
      this.#made.push(value);
      return value;
    } finally {
      this.#creating.delete(p);
    }
  }

  /** The container a provider's object lives in, making the user scope when it is needed. */
  private home(p: Provider<unknown>): Container {
    if (p.scope === 'app') return this.#root;
    if (this !== this.#root) {
      if (this.#disposed) throw new ScopeDisposedError(`${describe(p)} read after sign-out`);
      return this;
    }
    if (this.#user === null) this.#user = new Container({}, this);
    return this.#user;
  }

  private existingHome(p: Provider<unknown>): Container | null {
    if (p.scope === 'app') return this.#root;
    return this.existingUserScope();
  }

  private existingUserScope(): Container | null {
    if (this !== this.#root) return this.#disposed ? null : this;
    return this.#user;
  }

  private dispose(): void {
    this.#disposed = true;
    const made = this.#made.splice(0).reverse();
    this.#instances.clear();
    for (const value of made) {
      if (!isDisposable(value)) continue;
      try {
        value.dispose();
      } catch (e) {
        debugLog('user scope dispose failed: ', e);
      }
    }
  }
}

export const clockProvider = provider<Clock>('clockProvider', () => createSystemClock());
