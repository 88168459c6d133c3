/*
 * Sends the account requests and turns each answer into a typed record. Arguments become a body
 * with the server's key names, the answer is checked to be an object, and a reader from the
 * records module builds the result. The class keeps no state besides its HTTP client: tokens and
 * challenge ids go back to the caller. Flows in two steps therefore depend on the caller passing
 * on the challenge id of the first answer, as from login to the code check, or from passkey
 * options to the call that sends the credential.
 */
import type { AxiosInstance } from 'axios';

import { guarded, seg } from '../../../core/api/guarded';
import {
  asObject,
  intOr,
  looseListOf,
  optString,
  type JsonObject,
} from '../../../core/json/readers';
import { httpClientProvider } from '../../../core/providers/core_providers';
import { provider } from '../../../core/providers/container';
import {
  businessFromJson,
  loginResultFromJson,
  loginSessionFromJson,
  loginSuccessFromJson,
  passkeyOptionsFromJson,
  securityStatusFromJson,
  totpSetupFromJson,
  userFromJson,
  type BusinessDto,
  type LoginResult,
  type LoginSessionDto,
  type LoginSuccess,
  type PasskeyAuthenticationOptions,
  type PasskeyRegistrationOptions,
  type SecurityStatusDto,
  type TotpSetupDto,
  type UserDto,
} from './auth_records';

/**
 * Axios can hand over text when the body is not JSON, so the shape is checked before any key is
 * read. Call it inside a guarded block, otherwise its error reaches the caller unconverted.
 */
function body(data: unknown): JsonObject {
  return asObject(data, 'response body');
}

/**
 * The account side of the server. Each call is one guarded block: the request and the reading of
 * its answer fail only with an `ApiFailure`. `logout` never fails.
 */
export class AuthRepository {
  constructor(private readonly http: AxiosInstance) {}

  /**
   * The result may be a request for a second factor, so callers must look at its kind before using
   * a token.
   */
  login(email: string, password: string): Promise<LoginResult> {
    return guarded(async () => {
      const r = await this.http.post('/auth/login', { email, password });
      return loginResultFromJson(body(r.data));
    });
  }

  verifyTotp(challengeId: string, code: string, rememberDevice: boolean): Promise<LoginSuccess> {
    return guarded(async () => {
      const r = await this.http.post('/auth/two-factor/verify', {
        challenge_id: challengeId,
        code,
        remember_device: rememberDevice,
      });
      // Unlike login, this reads only a finished sign-in. An answer without a user and token fails
      // the call, even if it asks for another factor.
      return loginSuccessFromJson(body(r.data));
    });
  }

  /**
   * The challenge id in the answer is the one authenticatePasskey needs, not the login challenge
   * passed in here.
   */
  passkeyAuthenticationOptions(
    loginChallengeId: string | null,
  ): Promise<PasskeyAuthenticationOptions> {
    return guarded(async () => {
      const r = await this.http.post('/auth/passkeys/authentication-options', {
        challenge_id: loginChallengeId,
      });
      return passkeyOptionsFromJson(body(r.data));
    });
  }

  authenticatePasskey(
    challengeId: string,
    credential: JsonObject,
    rememberDevice: boolean,
  ): Promise<LoginSuccess> {
    return guarded(async () => {
      const r = await this.http.post('/auth/passkeys/authenticate', {
        challenge_id: challengeId,
        credential,
        remember_device: rememberDevice,
      });
      return loginSuccessFromJson(body(r.data));
    });
  }

  listBusinesses(): Promise<readonly BusinessDto[]> {
    return guarded(async () => {
      const r = await this.http.get('/businesses');
      // A value that is not a list reads as empty, while one bad element fails the whole call.
      return looseListOf(body(r.data), 'businesses', businessFromJson);
    });
  }

  /** The current user; the server may wrap it in "data". */
  authenticated(): Promise<UserDto> {
    return guarded(async () => {
      const res = await this.http.get('/auth/authenticated');
      const json = body(res.data);
      const data = json['data'];
      // Only a missing or null "data" means the body itself is the user. Any other value that is
      // not an object throws and does not fall back to the outer body.
      return userFromJson(data === undefined || data === null ? json : asObject(data, 'data'));
    });
  }

  /** The default business the server now holds; the requested one when it does not say. */
  updateDefaultBusiness(businessId: string): Promise<string> {
    return guarded(async () => {
      const res = await this.http.put('/auth/preferences/default-business', {
        business_id: businessId,
      });
      const json = body(res.data);
      // A missing "data" becomes an empty object, so the lookup below finds nothing and the
      // requested id is returned. The id is looked for only inside "data", not at the top level.
      const data =
        json['data'] === undefined || json['data'] === null ? {} : asObject(json['data'], 'data');
      return optString(data, 'default_business_id') ?? businessId;
    });
  }

  /** Signing out locally never depends on the server. */
  async logout(): Promise<void> {
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // get past the catch.
      await this.http.post('/auth/logout');
    } catch {
      // Deliberately ignored: the local sign-out goes ahead whatever the server says.
    }
  }

  sessions(): Promise<readonly LoginSessionDto[]> {
    return guarded(async () => {
      const res = await this.http.get('/auth/sessions');
      return looseListOf(body(res.data), 'sessions', loginSessionFromJson);
    });
  }

  revokeSession(sessionId: string): Promise<void> {
    return guarded(async () => {
      // Encoding keeps the id within one path segment: "a/../b?x" is sent as "a%2F..%2Fb%3Fx" and
      // cannot change the route.
      await this.http.delete(`/auth/sessions/${seg(sessionId)}`);
    });
  }

  /** The number of sessions the server ended. */
  revokeOtherSessions(): Promise<number> {
    return guarded(async () => {
      const res = await this.http.delete('/auth/sessions');
      // A bare 204 says nothing about the count.
      if (res.data === '' || res.data === null || res.data === undefined) return 0;
      // Reached only with a body present; the check above has to come first because an empty text
      // is not an object and would fail here. An object without the count gives 0.
      return intOr(body(res.data), 'revoked', 0);
    });
  }

  securityStatus(): Promise<SecurityStatusDto> {
    return guarded(async () => {
      const res = await this.http.get('/auth/security');
      return securityStatusFromJson(body(res.data));
    });
  }

  /**
   * The returned challenge id has to go to confirmTotpSetup together with a code.
   */
  beginTotpSetup(): Promise<TotpSetupDto> {
    return guarded(async () => {
      const res = await this.http.post('/auth/two-factor/setup');
      return totpSetupFromJson(body(res.data));
    });
  }

  confirmTotpSetup(challengeId: string, code: string): Promise<void> {
    return guarded(async () => {
      await this.http.post('/auth/two-factor/confirm', { challenge_id: challengeId, code });
    });
  }

  disableTotp(code: string): Promise<void> {
    return guarded(async () => {
      // The second argument of an Axios delete is the request configuration, so the body must sit
      // under its data key. Passing the code directly would send no body.
      await this.http.delete('/auth/two-factor', { data: { code } });
    });
  }

  passkeyRegistrationOptions(): Promise<PasskeyRegistrationOptions> {
    return guarded(async () => {
      const res = await this.http.post('/auth/passkeys/registration-options');
      return passkeyOptionsFromJson(body(res.data));
    });
  }

  /**
   * The challenge id comes from passkeyRegistrationOptions, and the credential is passed on as it
   * is. The answer's body is not read, so an empty 204 is enough.
   */
  registerPasskey(challengeId: string, credential: JsonObject, name: string): Promise<void> {
    return guarded(async () => {
      await this.http.post('/auth/passkeys/register', {
        challenge_id: challengeId,
        credential,
        name,
      });
    });
  }

  removePasskey(passkeyId: string): Promise<void> {
    return guarded(async () => {
      await this.http.delete(`/auth/passkeys/${seg(passkeyId)}`);
    });
  }

  /**
   * The new password and its confirmation are both sent and not compared here, so a mismatch is
   * for the caller or the server to report.
   */
  changePassword(
    currentPassword: string,
    password: string,
    confirmPassword: string,
  ): Promise<void> {
    return guarded(async () => {
      await this.http.post('/users/change-password', {
        current_password: currentPassword,
        password,
        confirm_password: confirmPassword,
      });
    });
  }
}

/**
 * The repository takes its client from the same container, so it shares whatever that container
 * provides as the HTTP client.
 */
export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (c) => new AuthRepository(c.read(httpClientProvider)),
);
