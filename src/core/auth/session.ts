import type { BusinessDto, UserDto } from './user_records';

/** The signed-in user, the permission names granted at login and the businesses offered. */
export type Session = {
  readonly user: UserDto;
  readonly permissions: readonly string[];
  readonly businesses: readonly BusinessDto[];
};

/** The permission names the app asks about. */
export const Permissions = {
  viewInbox: 'view-inbox',
  replyInbox: 'reply-inbox',
  assignInbox: 'assign-inbox',
  manageInboxTags: 'manage-inbox-tags',
  deleteInboxConversations: 'delete-inbox-conversations',
} as const;

export function makeSession(
  user: UserDto,
  permissions: readonly string[],
  businesses: readonly BusinessDto[],
): Session {
  return Object.freeze({
    user,
    permissions: Object.freeze([...permissions]),
    businesses: Object.freeze([...businesses]),
  });
}

export function sessionIsAdmin(s: Session): boolean {
  return s.user.userType === 'admin';
}

/** Admins may do everything; so may a user whose login granted no explicit permission list. */
export function sessionCan(s: Session, permission: string): boolean {
  if (sessionIsAdmin(s)) return true;
  if (s.permissions.length === 0) return true;
  return s.permissions.includes(permission);
}

export function sessionCopyWith(s: Session, user: UserDto): Session {
  return makeSession(user, s.permissions, s.businesses);
}
