/*
 * Pins how permission answers follow from the user type and the granted list, and that swapping
 * the user yields a new session. Sessions are built through makeSession and makeUser, so the
 * factories' freezing and defaults take part in each case.
 */
import { makeUser } from '../../features/auth/data/auth_records';
import { makeSession, sessionCan, sessionCopyWith, sessionIsAdmin } from './session';

const business = { id: 'b1', name: 'Shop', ownerId: null, logoUrl: null, logo: null };

describe('Session', () => {
  // 'Admin' fails the exact comparison and its non-empty list lacks reply-inbox, so the answer is
  // false. The null type is allowed because its list is empty, not because of the type.
  test.each([
    {
      userType: 'admin',
      permissions: ['view-inbox'],
      ask: 'delete-inbox-conversations',
      can: true,
    },
    { userType: 'Admin', permissions: ['view-inbox'], ask: 'reply-inbox', can: false },
    { userType: null, permissions: [], ask: 'assign-inbox', can: true },
    { userType: 'agent', permissions: ['view-inbox'], ask: 'reply-inbox', can: false },
    { userType: 'agent', permissions: ['view-inbox'], ask: 'view-inbox', can: true },
    { userType: 'agent', permissions: ['view-inbox'], ask: 'View-inbox', can: false },
  ])('$userType with $permissions asking $ask: $can', ({ userType, permissions, ask, can }) => {
    const s = makeSession(makeUser({ id: 'u', userType }), permissions, [business]);
    expect(sessionCan(s, ask)).toBe(can);
  });

  test('only the exact type "admin" is an administrator; no type is none', () => {
    expect(sessionIsAdmin(makeSession(makeUser({ id: 'u', userType: 'admin' }), [], []))).toBe(
      true,
    );
    expect(sessionIsAdmin(makeSession(makeUser({ id: 'u' }), [], []))).toBe(false);
  });

  test('copyWith replaces the user and keeps permissions and businesses', () => {
    const s = makeSession(makeUser({ id: 'u', fullName: 'A' }), ['view-inbox'], [business]);
    const next = sessionCopyWith(s, makeUser({ id: 'u', fullName: 'B' }));
    expect(next.user.fullName).toBe('B');
    expect(next.permissions).toEqual(['view-inbox']);
    expect(next.businesses).toEqual([business]);
    // sessionCopyWith builds a second object, so holders of the earlier session keep seeing the
    // earlier user.
    expect(s.user.fullName).toBe('A');
    expect(Object.isFrozen(next)).toBe(true);
  });
});
