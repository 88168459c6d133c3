import type { LoginSessionDto } from '../data/auth_records';

/** A time in local time as "2024-03-07 09:05": the year as is, the rest with two digits. */
export function securityDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The first of the password change's checks that fails, or null. Nothing is trimmed, and the
 * current password is held to the same minimum.
 */
export function passwordChangeError(current: string, next: string, confirm: string): string | null {
  if (current.length < 8 || next.length < 8 || confirm.length < 8) {
    return 'Passwords must be at least 8 characters.';
  }
  if (next !== confirm) return 'Passwords do not match.';
  if (next === current) return 'New password must be different.';
  return null;
}

/** The name a new passkey is registered under. */
export function passkeyName(typed: string): string {
  const name = typed.trim();
  return name === '' ? 'This device' : name;
}

/** Whether the session reads as a phone (else a monitor is shown). */
export function isPhoneSession(s: Pick<LoginSessionDto, 'name' | 'userAgent'>): boolean {
  return /Android|iOS|Mobile/i.test(`${s.name} ${s.userAgent ?? ''}`);
}

/** "10.0.0.1 · Last active 2024-03-07 09:05", falling back on the creation time. */
export function sessionSubtitle(s: LoginSessionDto): string {
  const ip = s.ipAddress ?? 'IP not recorded';
  return `${ip} · Last active ${securityDate(s.lastUsedAt ?? s.createdAt)}`;
}

/** "1 other session revoked." for exactly one, the plural otherwise (0 included). */
export function revokedOthersMessage(n: number): string {
  return `${n} other session${n === 1 ? '' : 's'} revoked.`;
}

/** The base64 image data of the QR code: what follows the data URL's last ",". */
export function qrImageData(qrCode: string): string {
  return qrCode.slice(qrCode.lastIndexOf(',') + 1);
}
