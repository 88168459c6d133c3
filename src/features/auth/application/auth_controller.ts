import { makeSession, sessionCopyWith, type Session } from '../../../core/auth/session';
import { isApiFailure, NetworkFailure, UnauthorizedFailure } from '../../../core/error/api_failure';
import { SessionCache } from '../../../core/db/session_snapshot';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { copyWith } from '../../../core/json/record';
import { debugLog } from '../../../core/log/debug_log';
import { AsyncController } from '../../../core/providers/async_controller';
import type { AsyncValue } from '../../../core/providers/async_value';
import {
  cookieJarProvider,
  platformProvider,
  sessionRejectionsProvider,
  tokenStoreProvider,
} from '../../../core/providers/core_providers';
import { provider, type Container } from '../../../core/providers/container';
import type { BusinessDto, LoginResult, LoginSuccess } from '../data/auth_records';
import { authRepositoryProvider } from '../data/auth_repository';
import { SESSION_ENDED_MESSAGE, sessionNoticeProvider } from './session_notice';

/**
 * The session state: loading while the start-up check runs, data null when signed out, data a
 * `Session` when signed in, error when the start-up check failed for another reason than 401
 * (the container then retries it). Sign-ins never pass through loading or error.
 *
 * It also decides whose user scope the container holds: when the signed-in user changes (a
 * sign-out, another user's sign-in, the start-up check's answer), the previous user's scope is
 * disposed before anyone hears of the new state, so no screen or holder sees the previous
 * user's lists, filters or lookups under the new session.
 */
export class AuthController extends AsyncController<Session | null> {
  /** The session check that a refusal during use started, while it runs. */
  private checking: Promise<void> | null = null;

  constructor(container: Container) {
    super(container);
    container.read(sessionRejectionsProvider).listen((token) => {
      this.checkAfterRefusal(token).catch((e: unknown) => debugLog('session check failed: ', e));
    });
  }

  protected override willPublish(next: AsyncValue<Session | null>): void {
    // A condition without a value (the start-up check running or waiting to retry) says nothing
    // yet about who is signed in.
    if (next.hasValue) this.container.setUserScopeOwner(next.value?.user.id ?? null);
  }

  private get tokens() {
    return this.container.read(tokenStoreProvider);
  }

  private get repository() {
    return this.container.read(authRepositoryProvider);
  }

  protected async build(signal: AbortSignal): Promise<Session | null> {
    const tokens = this.tokens;
    const token = tokens.accessToken;
    if (token === null) return null;
    // A sign-in or sign-out may happen while this check (or one of its retries) is still on its
    // way; its late answer is about the token it started with and must not touch the new one.
    const superseded = () => signal.aborted || tokens.accessToken !== token;
    try {
      const user = await this.repository.authenticated();
      const businesses = await this.repository.listBusinesses();
      if (!superseded()) {
        await this.rememberDefault(user.defaultBusinessId, businesses);
        // The stored sign-in is the one that queued any row older than rows' owners.
        await this.keepOutboxRowsOf(user.id, { adoptUnowned: true });
        await SessionCache.save(this.container, { user, businesses });
      }
      return makeSession(user, tokens.permissions, businesses);
    } catch (e) {
      // Only the server's explicit "this token is no good" signs the user out; anything else
      // keeps the token for the next attempt.
      if (e instanceof UnauthorizedFailure) {
        if (!superseded()) await this.forgetSession();
        return null;
      }
      // Without network the last session the server confirmed for this token stands, so the
      // cached lists can show; a refusal later still signs out.
      if (e instanceof NetworkFailure && !superseded()) {
        const last = await SessionCache.read(this.container);
        if (last !== null) return makeSession(last.user, tokens.permissions, last.businesses);
      }
      throw e;
    }
  }

  async login(email: string, password: string): Promise<LoginResult> {
    const result = await this.repository.login(email, password);
    if (result.kind === 'LoginSuccess') await this._accept(result);
    return result;
  }

  async verifyTotp(challengeId: string, code: string, rememberDevice: boolean): Promise<void> {
    const success = await this.repository.verifyTotp(challengeId, code, rememberDevice);
    await this._accept(success);
  }

  /** Errors of the passkey facility reach the caller as they are. */
  async signInWithPasskey(
    options: { loginChallengeId?: string | null; rememberDevice?: boolean } = {},
  ): Promise<void> {
    const request = await this.repository.passkeyAuthenticationOptions(
      options.loginChallengeId ?? null,
    );
    const assertion = await this.container.read(platformProvider).passkeys.get(request.options);
    const success = await this.repository.authenticatePasskey(
      request.challengeId,
      assertion,
      options.rememberDevice ?? false,
    );
    await this._accept(success);
  }

  /**
   * The server refused `token` during use (a 401, or a refused socket handshake). One refusal
   * proves little (a route may answer 401 for its own reasons), so the session is checked once,
   * as at start-up; only when that check is refused too has the session ended elsewhere (signed
   * out from another device, a changed password), and the app signs out here as well. Refusals
   * while a check runs, of an older token, or while nobody is signed in start nothing.
   */
  checkAfterRefusal(token: string): Promise<void> {
    if (this.checking) return this.checking;
    if (!this.value || this.tokens.accessToken !== token) return Promise.resolve();
    const check = this.checkSession(token).finally(() => {
      this.checking = null;
    });
    this.checking = check;
    return check;
  }

  private async checkSession(token: string): Promise<void> {
    try {
      await this.repository.authenticated();
    } catch (e) {
      // The user may have signed out or in meanwhile; the answer concerns the old token only.
      if (!(e instanceof UnauthorizedFailure) || this.tokens.accessToken !== token) return;
      await this.forgetSession();
      if (this.tokens.accessToken !== null) return;
      this.container.read(sessionNoticeProvider).set(SESSION_ENDED_MESSAGE);
      this.settle(null);
    }
  }

  /** The common end of every successful sign-in. */
  async _accept(success: LoginSuccess): Promise<void> {
    this.container.read(sessionNoticeProvider).set(null);
    // Before the new token is kept: a start after a crash here must not find another user's
    // cached customers beside it.
    await SessionCache.keepOnly(this.container, success.user.id);
    await this.tokens.save(success.accessToken, success.permissions);
    let businesses: readonly BusinessDto[] = success.businesses;
    if (businesses.length === 0) {
      try {
        businesses = await this.repository.listBusinesses();
      } catch (e) {
        if (!isApiFailure(e)) throw e;
        businesses = [];
      }
    }
    // Before anyone hears of the new session: no screen or pass sees another user's rows.
    await this.keepOutboxRowsOf(success.user.id, { adoptUnowned: false });
    this.settle(makeSession(success.user, success.permissions, businesses));
    await SessionCache.save(this.container, { user: success.user, businesses });
    await this.rememberDefault(success.user.defaultBusinessId, businesses);
  }

  /**
   * Unsent messages of another account are deleted when this user's session starts; the sender
   * would never send them under this session anyway. A failing delete must not stop the sign-in.
   */
  private async keepOutboxRowsOf(
    userId: string,
    options: { adoptUnowned: boolean },
  ): Promise<void> {
    try {
      await this.container.read(outboxDaoProvider).keepRowsOf(userId, options);
    } catch (e) {
      debugLog('outbox rows of other users not deleted: ', e);
    }
  }

  /**
   * Stores the user's default business as the device's choice. A default that names none of the
   * offered businesses (removed, no longer a member) would only erase the user's last real
   * choice, which the active business falls back to, so it is not stored.
   */
  private async rememberDefault(
    defaultBusinessId: string | null,
    businesses: readonly BusinessDto[],
  ): Promise<void> {
    if (defaultBusinessId === null) return;
    if (!businesses.some((b) => b.id === defaultBusinessId)) return;
    await this.tokens.saveSelectedBusinessId(defaultBusinessId);
  }

  /**
   * Ends the session on this device: the token and its companions, and the server's session
   * cookie (it equals the token), which an offline sign-out could not have the server expire.
   */
  private async forgetSession(): Promise<void> {
    await this.tokens.clear();
    await SessionCache.clear(this.container);
    try {
      await this.container.read(cookieJarProvider)?.clear();
    } catch (e) {
      // The jar has already forgotten the cookies in memory; a failed write must not stop the
      // sign-out.
      debugLog('cookie jar clear failed: ', e);
    }
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    await this.forgetSession();
    this.settle(null);
  }

  async updateDefaultBusiness(businessId: string): Promise<void> {
    const id = await this.repository.updateDefaultBusiness(businessId);
    await this.tokens.saveSelectedBusinessId(id);
    const session = this.value;
    if (session) {
      this.setData(sessionCopyWith(session, copyWith(session.user, { defaultBusinessId: id })));
    }
  }
}

export const authControllerProvider = provider<AuthController>(
  'authControllerProvider',
  (c) => new AuthController(c),
);
