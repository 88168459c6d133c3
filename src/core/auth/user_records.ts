import { F, recordCodec } from '../json/fields';

/*
 * The signed-in user and the businesses they belong to: the records the session holds. The
 * account feature's other records build on these (see features/auth/data/auth_records.ts).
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

export const USER = recordCodec<UserDto>({
  id: F.text('id'),
  email: F.optText('email'),
  firstName: F.optText('first_name'),
  lastName: F.optText('last_name'),
  phone: F.optText('phone'),
  userType: F.optText('user_type'),
  isActive: F.optBool('is_active'),
  verifiedAt: F.optText('verified_at'),
  image: F.optText('image'),
  fullName: F.optText('full_name'),
  isBusinessUser: F.optBool('is_business_user'),
  defaultBusinessId: F.optText('default_business_id'),
});

export const userFromJson = USER.fromJson;
export const userToJson = USER.toJson;

/** A user record with only the id required; the rest defaults to none. For tests and fallbacks. */
export function makeUser(fields: Partial<UserDto> & { id: string }): UserDto {
  return Object.freeze({ ...userFromJson({ id: fields.id }), ...fields });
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

export const BUSINESS = recordCodec<BusinessDto>({
  id: F.text('id'),
  name: F.text('name'),
  ownerId: F.optText('owner_id'),
  logoUrl: F.optText('logo_url'),
  logo: F.optText('logo'),
});

export const businessFromJson = BUSINESS.fromJson;
export const businessToJson = BUSINESS.toJson;
