import {
  asObject,
  listOf,
  optBool,
  optString,
  optTime,
  reqString,
  reqTime,
  stringList,
  timeToJson,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';

/*
 * The account-side records of the server. Every reader is strict: a required key of the wrong
 * type throws, and the repository reports that as a `ServerFailure`. Records are frozen plain
 * values: compare them with `deepEqual`, change them with `copyWith`, print them with
 * `recordText` (all from core/json/record).
 */

// ---------------------------------------------------------------------------------------------
// User

export type UserDto = {
  readonly id: string;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly phone: string | null;
  readonly userType: string | null;
  readonly isActive: boolean | null;
  readonly verifiedAt: string | null;
  readonly image: string | null;
  readonly fullName: string | null;
  readonly isBusinessUser: boolean | null;
  readonly defaultBusinessId: string | null;
};

export function userFromJson(json: JsonObject): UserDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    email: optString(json, 'email'),
    firstName: optString(json, 'first_name'),
    lastName: optString(json, 'last_name'),
    phone: optString(json, 'phone'),
    userType: optString(json, 'user_type'),
    isActive: optBool(json, 'is_active'),
    verifiedAt: optString(json, 'verified_at'),
    image: optString(json, 'image'),
    fullName: optString(json, 'full_name'),
    isBusinessUser: optBool(json, 'is_business_user'),
    defaultBusinessId: optString(json, 'default_business_id'),
  });
}

export function userToJson(u: UserDto): JsonObject {
  return {
    id: u.id,
    email: u.email,
    first_name: u.firstName,
    last_name: u.lastName,
    phone: u.phone,
    user_type: u.userType,
    is_active: u.isActive,
    verified_at: u.verifiedAt,
    image: u.image,
    full_name: u.fullName,
    is_business_user: u.isBusinessUser,
    default_business_id: u.defaultBusinessId,
  };
}

/** A user record with only the id required; the rest defaults to none. For tests and fallbacks. */
export function makeUser(fields: Partial<UserDto> & { id: string }): UserDto {
  return Object.freeze({
    email: null,
    firstName: null,
    lastName: null,
    phone: null,
    userType: null,
    isActive: null,
    verifiedAt: null,
    image: null,
    fullName: null,
    isBusinessUser: null,
    defaultBusinessId: null,
    ...fields,
  });
}

/** The name shown for a user everywhere in the app. */
export function userDisplayName(u: UserDto): string {
  const full = u.fullName?.trim() ?? '';
  if (full !== '') return full;
  const parts = [u.firstName, u.lastName].filter((p): p is string => p !== null);
  const joined = parts.join(' ').trim();
  if (joined !== '') return joined;
  if (u.email !== null) return u.email;
  return 'Unknown user';
}

/** Derived values of a user. */
export const UserX = { displayName: userDisplayName };

// ---------------------------------------------------------------------------------------------
// Business

export type BusinessDto = {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string | null;
  readonly logoUrl: string | null;
  readonly logo: string | null;
};

export function businessFromJson(json: JsonObject): BusinessDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    name: reqString(json, 'name'),
    ownerId: optString(json, 'owner_id'),
    logoUrl: optString(json, 'logo_url'),
    logo: optString(json, 'logo'),
  });
}

export function businessToJson(b: BusinessDto): JsonObject {
  return { id: b.id, name: b.name, owner_id: b.ownerId, logo_url: b.logoUrl, logo: b.logo };
}

// ---------------------------------------------------------------------------------------------
// Login results

export type LoginSuccess = {
  readonly kind: 'LoginSuccess';
  readonly user: UserDto;
  readonly accessToken: string;
  readonly permissions: readonly string[];
  readonly businesses: readonly BusinessDto[];
};

export type TwoFactorRequired = {
  readonly kind: 'TwoFactorRequired';
  readonly challengeId: string;
  readonly methods: readonly string[];
};

export type LoginResult = LoginSuccess | TwoFactorRequired;

export function loginSuccessFromJson(json: JsonObject): LoginSuccess {
  return Object.freeze({
    kind: 'LoginSuccess' as const,
    user: userFromJson(asObject(json['user'], 'user')),
    accessToken: reqString(json, 'access_token'),
    permissions: stringList(json, 'permissions'),
    businesses: listOf(json, 'businesses', businessFromJson),
  });
}

export function loginSuccessToJson(s: LoginSuccess): JsonObject {
  return {
    user: userToJson(s.user),
    access_token: s.accessToken,
    permissions: [...s.permissions],
    businesses: s.businesses.map(businessToJson),
  };
}

export function twoFactorRequiredFromJson(json: JsonObject): TwoFactorRequired {
  const given = json['methods'];
  const methods = given === undefined || given === null ? ['totp'] : stringList(json, 'methods');
  return Object.freeze({
    kind: 'TwoFactorRequired' as const,
    challengeId: reqString(json, 'challenge_id'),
    methods: Object.freeze([...methods]),
  });
}

export function twoFactorRequiredToJson(t: TwoFactorRequired): JsonObject {
  return { requires_two_factor: true, challenge_id: t.challengeId, methods: [...t.methods] };
}

export function supportsPasskey(t: TwoFactorRequired): boolean {
  return t.methods.includes('passkey');
}

export function supportsTotp(t: TwoFactorRequired): boolean {
  return t.methods.includes('totp');
}

/** Only the JSON value true asks for a second factor; the text "true" does not. */
export function loginResultFromJson(json: JsonObject): LoginResult {
  return json['requires_two_factor'] === true
    ? twoFactorRequiredFromJson(json)
    : loginSuccessFromJson(json);
}

export function loginResultToJson(r: LoginResult): JsonObject {
  return r.kind === 'TwoFactorRequired' ? twoFactorRequiredToJson(r) : loginSuccessToJson(r);
}

// ---------------------------------------------------------------------------------------------
// Passkey ceremonies

/** A WebAuthn request of the server, handed unchanged to the passkey facility. */
export type PasskeyOptions = {
  readonly challengeId: string;
  readonly options: JsonObject;
};
export type PasskeyAuthenticationOptions = PasskeyOptions;
export type PasskeyRegistrationOptions = PasskeyOptions;

function requiredObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], key);
}

export function passkeyOptionsFromJson(json: JsonObject): PasskeyOptions {
  return Object.freeze({
    challengeId: reqString(json, 'challenge_id'),
    options: requiredObject(json, 'options'),
  });
}
export const passkeyAuthenticationOptionsFromJson = passkeyOptionsFromJson;
export const passkeyRegistrationOptionsFromJson = passkeyOptionsFromJson;

export function passkeyOptionsToJson(o: PasskeyOptions): JsonObject {
  return { challenge_id: o.challengeId, options: o.options };
}

// ---------------------------------------------------------------------------------------------
// Security settings

export type TotpSetupDto = {
  readonly challengeId: string;
  readonly secret: string;
  /** Base64 picture of the enrolment code, possibly with a data-URL prefix ending in ",". */
  readonly qrCode: string;
};

export function totpSetupFromJson(json: JsonObject): TotpSetupDto {
  return Object.freeze({
    challengeId: reqString(json, 'challenge_id'),
    secret: reqString(json, 'secret'),
    qrCode: reqString(json, 'qr_code'),
  });
}

export function totpSetupToJson(t: TotpSetupDto): JsonObject {
  return { challenge_id: t.challengeId, secret: t.secret, qr_code: t.qrCode };
}

export type LoginSessionDto = {
  readonly id: string;
  readonly name: string;
  readonly userAgent: string | null;
  readonly ipAddress: string | null;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | null;
  readonly isCurrent: boolean;
};

export function loginSessionFromJson(json: JsonObject): LoginSessionDto {
  // Not shown anywhere, but an invalid time still means the answer is not what we expect.
  optTime(json, 'expires_at');
  return Object.freeze({
    id: reqString(json, 'id'),
    name: optString(json, 'name') ?? 'Unknown device',
    userAgent: optString(json, 'user_agent'),
    ipAddress: optString(json, 'ip_address'),
    createdAt: reqTime(json, 'created_at'),
    lastUsedAt: optTime(json, 'last_used_at'),
    isCurrent: json['is_current'] === true,
  });
}

export function loginSessionToJson(s: LoginSessionDto): JsonObject {
  return {
    id: s.id,
    name: s.name,
    user_agent: s.userAgent,
    ip_address: s.ipAddress,
    created_at: timeToJson(s.createdAt),
    last_used_at: timeToJson(s.lastUsedAt),
    is_current: s.isCurrent,
  };
}

export type PasskeyDto = {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
};

export function passkeyFromJson(json: JsonObject): PasskeyDto {
  optTime(json, 'last_used_at');
  return Object.freeze({
    id: reqString(json, 'id'),
    name: optString(json, 'name') ?? 'Passkey',
    createdAt: reqTime(json, 'created_at'),
  });
}

export function passkeyToJson(p: PasskeyDto): JsonObject {
  return { id: p.id, name: p.name, created_at: timeToJson(p.createdAt) };
}

export type SecurityStatusDto = {
  readonly totpEnabled: boolean;
  readonly passkeys: readonly PasskeyDto[];
};

export function securityStatusFromJson(json: JsonObject): SecurityStatusDto {
  return Object.freeze({
    totpEnabled: json['totp_enabled'] === true,
    passkeys: listOf(json, 'passkeys', passkeyFromJson),
  });
}

export function securityStatusToJson(s: SecurityStatusDto): JsonObject {
  return { totp_enabled: s.totpEnabled, passkeys: s.passkeys.map(passkeyToJson) };
}

/** A list under `key` where anything but a list counts as empty; elements must be objects. */
export function looseListOf<T>(
  json: JsonObject,
  key: string,
  read: (o: JsonObject) => T,
): readonly T[] {
  const v: Json | undefined = json[key];
  if (!Array.isArray(v)) return Object.freeze([]);
  return listOf(json, key, read);
}
