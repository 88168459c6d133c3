import { BUSINESS, USER, type BusinessDto, type UserDto } from '../../../core/auth/user_records';
import { F, recordCodec } from '../../../core/json/fields';
import { optTime, own, type JsonObject } from '../../../core/json/readers';

/*
 * The account-side records of the server. Every reader is strict: a required key of the wrong
 * type throws, and the repository reports that as a `ServerFailure`. Each record's reader and
 * writer come from its one field table. Records are frozen plain values: compare them with
 * `deepEqual`, change them with `copyWith`, print them with `recordText` (core/json/record).
 */

// The user and business records sit with the session in core; they are read the same way.
export {
  businessFromJson,
  businessToJson,
  makeUser,
  USER,
  userDisplayName,
  userFromJson,
  userToJson,
  UserX,
  type BusinessDto,
  type UserDto,
} from '../../../core/auth/user_records';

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

export const LOGIN_SUCCESS = recordCodec<LoginSuccess>({
  kind: F.constant('LoginSuccess' as const),
  user: F.record('user', USER),
  accessToken: F.text('access_token'),
  permissions: F.textList('permissions'),
  businesses: F.list('businesses', BUSINESS),
});

export const loginSuccessFromJson = LOGIN_SUCCESS.fromJson;

export const TWO_FACTOR_REQUIRED = recordCodec<TwoFactorRequired>({
  // The kind is what the server's flag says; it is written back as that flag.
  kind: {
    read: () => 'TwoFactorRequired' as const,
    write: (_kind, out) => {
      out['requires_two_factor'] = true;
    },
  },
  challengeId: F.text('challenge_id'),
  methods: F.textListOr('methods', ['totp']),
});

export const twoFactorRequiredFromJson = TWO_FACTOR_REQUIRED.fromJson;

export function supportsPasskey(t: TwoFactorRequired): boolean {
  return t.methods.includes('passkey');
}

export function supportsTotp(t: TwoFactorRequired): boolean {
  return t.methods.includes('totp');
}

/** Only the JSON value true asks for a second factor; the text "true" does not. */
export function loginResultFromJson(json: JsonObject): LoginResult {
  return own(json, 'requires_two_factor') === true
    ? twoFactorRequiredFromJson(json)
    : loginSuccessFromJson(json);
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

export const PASSKEY_OPTIONS = recordCodec<PasskeyOptions>({
  challengeId: F.text('challenge_id'),
  options: F.object('options'),
});

export const passkeyOptionsFromJson = PASSKEY_OPTIONS.fromJson;

// ---------------------------------------------------------------------------------------------
// Security settings

export type TotpSetupDto = {
  readonly challengeId: string;
  readonly secret: string;
  /** Base64 picture of the enrolment code, possibly with a data-URL prefix ending in ",". */
  readonly qrCode: string;
};

export const TOTP_SETUP = recordCodec<TotpSetupDto>({
  challengeId: F.text('challenge_id'),
  secret: F.text('secret'),
  qrCode: F.text('qr_code'),
});

export const totpSetupFromJson = TOTP_SETUP.fromJson;

export type LoginSessionDto = {
  readonly id: string;
  readonly name: string;
  readonly userAgent: string | null;
  readonly ipAddress: string | null;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | null;
  readonly isCurrent: boolean;
};

export const LOGIN_SESSION = recordCodec<LoginSessionDto>(
  {
    id: F.text('id'),
    name: F.textOr('name', 'Unknown device'),
    userAgent: F.optText('user_agent'),
    ipAddress: F.optText('ip_address'),
    createdAt: F.time('created_at'),
    lastUsedAt: F.optTime('last_used_at'),
    isCurrent: F.onlyTrue('is_current'),
  },
  // Not shown anywhere, but an invalid time still means the answer is not what we expect.
  { validate: (json) => void optTime(json, 'expires_at') },
);

export const loginSessionFromJson = LOGIN_SESSION.fromJson;

export type PasskeyDto = {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
};

export const PASSKEY = recordCodec<PasskeyDto>(
  {
    id: F.text('id'),
    name: F.textOr('name', 'Passkey'),
    createdAt: F.time('created_at'),
  },
  { validate: (json) => void optTime(json, 'last_used_at') },
);

export type SecurityStatusDto = {
  readonly totpEnabled: boolean;
  readonly passkeys: readonly PasskeyDto[];
};

export const SECURITY_STATUS = recordCodec<SecurityStatusDto>({
  totpEnabled: F.onlyTrue('totp_enabled'),
  passkeys: F.list('passkeys', PASSKEY),
});

export const securityStatusFromJson = SECURITY_STATUS.fromJson;
