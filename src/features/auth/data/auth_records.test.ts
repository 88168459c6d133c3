/*
 * Feeds hand-written server JSON to the account record readers and checks both what they accept
 * and what they refuse. A wrong type in a checked field must throw JsonReadError, while certain
 * absent keys get a default and flags count as set only for the JSON value true. Users and
 * businesses are also written back, to show that reading and writing use the same keys. The
 * sign-in cases go through loginResultFromJson, which picks the record by the second-factor flag
 * before any field is read.
 */
import { isUtcTime, JsonReadError, type JsonObject } from '../../../core/json/readers';
import { copyWith, deepEqual, recordText } from '../../../core/json/record';
import {
  businessFromJson,
  businessToJson,
  loginResultFromJson,
  loginSuccessFromJson,
  loginSessionFromJson,
  makeUser,
  passkeyOptionsFromJson,
  securityStatusFromJson,
  supportsPasskey,
  supportsTotp,
  totpSetupFromJson,
  twoFactorRequiredFromJson,
  userDisplayName,
  userFromJson,
  userToJson,
} from './auth_records';

/**
 * A complete, valid user that the tests below share. They spread it into a new object to change a
 * key, so one case can't disturb the next.
 */
const userJson: JsonObject = {
  id: 'u1',
  email: 'ana@example.com',
  first_name: 'Ana',
  last_name: 'Diaz',
  phone: null,
  user_type: 'agent',
  is_active: true,
  verified_at: '2026-01-02T03:04:05Z',
  image: null,
  full_name: 'Ana Diaz',
  is_business_user: false,
  default_business_id: 'b2',
};

describe('UserDto', () => {
  test('reads every field and writes the same keys back', () => {
    const u = userFromJson(userJson);
    expect(u).toMatchObject({
      id: 'u1',
      firstName: 'Ana',
      isActive: true,
      defaultBusinessId: 'b2',
    });
    // The null fields count here: toEqual overlooks undefined keys but not a missing null, so the
    // writer has to put out phone and image as null.
    expect(userToJson(u)).toEqual(userJson);
    expect(deepEqual(userFromJson(userToJson(u)), u)).toBe(true);
    expect(Object.isFrozen(u)).toBe(true);
  });

  test('value equality, copy-with and a text form listing the fields', () => {
    const u = userFromJson(userJson);
    const other = copyWith(u, { defaultBusinessId: 'b3' });
    expect(deepEqual(u, other)).toBe(false);
    // Setting the business back to b2 on the copy gives a record equal to the first one, so
    // equality goes by content and not by object identity.
    expect(deepEqual(copyWith(other, { defaultBusinessId: 'b2' }), u)).toBe(true);
    expect(recordText('UserDto', u)).toContain('defaultBusinessId: b2');
  });

  // Each row spoils one key of an otherwise valid user, so the error can only come from that key.
  // The value 12 shows that a number is not turned into text for default_business_id.
  test.each([
    ['id', 42],
    ['email', 7],
    ['is_active', 'yes'],
    ['default_business_id', 12],
  ])('a %s of the wrong type fails the read', (key, value) => {
    expect(() => userFromJson({ ...userJson, [key]: value })).toThrow(JsonReadError);
  });

  test.each([
    [{ fullName: '  Ana Diaz ' }, 'Ana Diaz'],
    [{ fullName: '   ', firstName: 'Ana', lastName: 'Diaz' }, 'Ana Diaz'],
    [{ lastName: 'Diaz' }, 'Diaz'],
    [{ firstName: ' ', lastName: null, email: 'a@x.io' }, 'a@x.io'],
    [{}, 'Unknown user'],
  ])('displayName of %j is %s', (fields, name) => {
    expect(userDisplayName(makeUser({ id: 'u', ...fields }))).toBe(name);
  });
});

describe('BusinessDto', () => {
  test('round-trips and requires id and name as text', () => {
    const json = { id: 'b1', name: 'Shop', owner_id: 'u1', logo_url: null, logo: 'x.png' };
    expect(businessToJson(businessFromJson(json))).toEqual(json);
    // toThrow with a string looks for it inside the message, so this pins the key and the found
    // type but leaves room for other wording around them.
    expect(() => businessFromJson({ id: 'b1' })).toThrow('"name": expected text, got undefined');
  });
});

describe('LoginResult', () => {
  const success = { user: userJson, access_token: 'tok', permissions: ['view-inbox'] };

  test('a second-factor answer without methods means an authenticator code only', () => {
    const r = loginResultFromJson({ requires_two_factor: true, challenge_id: 'c1' });
    expect(r).toEqual({ kind: 'TwoFactorRequired', challengeId: 'c1', methods: ['totp'] });
    // Besides failing the test, this throw narrows the union, which lets the two calls below take
    // r as a TwoFactorRequired.
    if (r.kind !== 'TwoFactorRequired') throw new Error('expected a second factor');
    expect(supportsPasskey(r)).toBe(false);
    expect(supportsTotp(r)).toBe(true);
    const withNull = loginResultFromJson({
      requires_two_factor: true,
      challenge_id: 'c',
      methods: null,
    });
    // If the kind were wrong, the && would yield false, which does not equal the list, so this one
    // line checks kind and methods together. A null list gets the same default as an absent one.
    expect(withNull.kind === 'TwoFactorRequired' && withNull.methods).toEqual(['totp']);
  });

  test('only the JSON value true asks for a second factor', () => {
    // The text 'true' is not the flag, so the answer goes to the success reader. It passes there
    // because the spread supplies a user and a token.
    const r = loginResultFromJson({ ...success, requires_two_factor: 'true' });
    expect(r.kind).toBe('LoginSuccess');
  });

  test('a success reads user, token, permissions and businesses (empty when absent)', () => {
    const r = loginResultFromJson(success);
    expect(r).toMatchObject({ kind: 'LoginSuccess', accessToken: 'tok', businesses: [] });
  });

  // None of these rows carries requires_two_factor, so they all reach the success reader. The last
  // two show that one bad list element fails the whole sign-in instead of being skipped.
  test.each([
    ['no user', { access_token: 'tok' }],
    ['a token that is a number', { user: userJson, access_token: 5 }],
    ['a business that is not an object', { ...success, businesses: ['b1'] }],
    ['a permission that is not text', { ...success, permissions: [1] }],
  ])('%s fails the read', (_, json) => {
    expect(() => loginResultFromJson(json as JsonObject)).toThrow(JsonReadError);
  });

  test('passkey methods are recognised', () => {
    const r = loginResultFromJson({
      requires_two_factor: true,
      challenge_id: 'c',
      methods: ['passkey'],
    });
    expect(r.kind === 'TwoFactorRequired' && [supportsPasskey(r), supportsTotp(r)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('security records', () => {
  test('a login session without a name is an "Unknown device"; is_current is true only for true', () => {
    const s = loginSessionFromJson({
      id: 's1',
      created_at: '2026-03-01T10:00:00Z',
      is_current: 'true',
    });
    expect(s).toMatchObject({ name: 'Unknown device', isCurrent: false, lastUsedAt: null });
    expect(s.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  // expires_at has no field in the session record. It is read by the codec's validate step just to
  // be checked, so dropping that step would let 'soon' through.
  test('an invalid expiry time fails the session even though it is not shown', () => {
    expect(() =>
      loginSessionFromJson({ id: 's1', created_at: '2026-03-01T10:00:00Z', expires_at: 'soon' }),
    ).toThrow(JsonReadError);
  });

  // The number 1 reads as false without an error, because this flag accepts only true. The extra
  // backed_up key is ignored.
  test('a passkey without a name is a "Passkey"; the status lists passkeys in order', () => {
    const status = securityStatusFromJson({
      totp_enabled: 1,
      passkeys: [
        { id: 'p1', created_at: '2026-01-01T00:00:00Z', backed_up: true },
        { id: 'p2', name: 'Laptop', created_at: '2026-01-02T00:00:00Z' },
      ],
    });
    expect(status.totpEnabled).toBe(false);
    expect(status.passkeys.map((p) => p.name)).toEqual(['Passkey', 'Laptop']);
    // The absent totp_enabled is no error, so the throw comes from the time 'x': one unreadable
    // passkey fails the whole status.
    expect(() => securityStatusFromJson({ passkeys: [{ id: 'p', created_at: 'x' }] })).toThrow(
      JsonReadError,
    );
  });

  // The options need only be an object; their inner keys are passed on unchecked, and a text such
  // as 'abc' is refused. The set-up answer below lacks qr_code.
  test('passkey options keep the WebAuthn request as it is; TOTP setup needs all three texts', () => {
    const options = { challenge: 'abc', rpId: 'example.com', allowCredentials: [] };
    expect(passkeyOptionsFromJson({ challenge_id: 'c', options }).options).toEqual(options);
    expect(() => passkeyOptionsFromJson({ challenge_id: 'c', options: 'abc' })).toThrow(
      JsonReadError,
    );
    expect(() => totpSetupFromJson({ challenge_id: 'c', secret: 's' })).toThrow(JsonReadError);
  });
});

describe('empty defaults', () => {
  // The table holds functions so that each read runs inside its own test, where a throw is
  // reported under that default's name. The readonly types vanish at run time, hence the check for
  // a frozen list.
  test.each<[string, () => readonly unknown[]]>([
    ['permissions', () => loginSuccessFromJson({ user: userJson, access_token: 't' }).permissions],
    ['businesses', () => loginSuccessFromJson({ user: userJson, access_token: 't' }).businesses],
    ['second-factor methods', () => twoFactorRequiredFromJson({ challenge_id: 'c' }).methods],
    ['passkeys', () => securityStatusFromJson({}).passkeys],
  ])('the default %s are read-only like a list the server sent', (_name, list) => {
    expect(Object.isFrozen(list())).toBe(true);
  });
});

describe('readers keep what the server sent', () => {
  test('a second factor keeps the methods in order; a sign-in its permissions', () => {
    expect(
      loginResultFromJson({
        requires_two_factor: true,
        challenge_id: 'c1',
        methods: ['totp', 'passkey'],
      }),
    ).toEqual({ kind: 'TwoFactorRequired', challengeId: 'c1', methods: ['totp', 'passkey'] });
    const r = loginResultFromJson({
      user: userJson,
      access_token: 't',
      permissions: ['view-inbox', 'reply-inbox'],
      businesses: [{ id: 'b1', name: 'Shop' }],
    });
    // toMatchObject allows further keys on the objects, but the lists must have the same length.
    // The business was sent without an owner_id, which reads as null.
    expect(r).toMatchObject({
      kind: 'LoginSuccess',
      accessToken: 't',
      permissions: ['view-inbox', 'reply-inbox'],
      businesses: [{ id: 'b1', name: 'Shop', ownerId: null }],
    });
  });

  test('a login session reads a zoned time as UTC and a time without zone as local', () => {
    const s = loginSessionFromJson({
      id: 's1',
      name: 'Phone',
      user_agent: null,
      ip_address: '10.0.0.1',
      created_at: '2026-03-01T10:00:00.000Z',
      last_used_at: '2026-03-02T08:30:00.000',
      is_current: true,
    });
    expect(s).toMatchObject({ name: 'Phone', userAgent: null, ipAddress: '10.0.0.1' });
    expect(s.isCurrent).toBe(true);
    expect(s.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    // A Date holds only an instant and no zone, so isUtcTime is what tells the two kinds of time
    // apart after reading.
    expect(isUtcTime(s.createdAt)).toBe(true);
    const last = s.lastUsedAt!;
    expect(isUtcTime(last)).toBe(false);
    // Local getters keep the expected numbers independent of the machine's time zone, where
    // toISOString would shift them. Month 2 is March.
    expect([
      last.getFullYear(),
      last.getMonth(),
      last.getDate(),
      last.getHours(),
      last.getMinutes(),
    ]).toEqual([2026, 2, 2, 8, 30]);
  });

  test('the security status reads totp_enabled true and each passkey', () => {
    const status = securityStatusFromJson({
      totp_enabled: true,
      passkeys: [{ id: 'p', name: 'Key', created_at: '2026-01-01T00:00:00.000Z' }],
    });
    expect(status.totpEnabled).toBe(true);
    // Unlike toMatchObject, toEqual would report an extra defined key, so a passkey carries just
    // these three fields. Dates are compared by their time value.
    expect(status.passkeys).toEqual([
      { id: 'p', name: 'Key', createdAt: new Date('2026-01-01T00:00:00.000Z') },
    ]);
  });
});
