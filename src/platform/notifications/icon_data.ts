import type { NotificationIcon } from './local_notifications';

/** The icon as a data URI, the form both platforms take for a person's picture. */
export function iconDataUri(icon: NotificationIcon): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < icon.bytes.length; i += chunk) {
    binary += String.fromCharCode(...icon.bytes.subarray(i, i + chunk));
  }
  return `data:${icon.mimeType};base64,${btoa(binary)}`;
}

/** Reads a data URI made by `iconDataUri` back into an icon; null for anything else. */
export function iconFromDataUri(uri: string | null | undefined): NotificationIcon | null {
  if (!uri) return null;
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(uri);
  if (!m) return null;
  const binary = atob(m[2]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, mimeType: m[1] };
}
