const MOD = 2 ** 29;

/**
 * A notification number in 1 .. 2^29 - 1 that depends only on the key, so posting again under the
 * same key replaces the notification in the tray, across runs too.
 */
export function stableNotificationId(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = ((h + key.charCodeAt(i)) * 1025) % MOD;
    h = h ^ Math.floor(h / 64);
  }
  h = (h * 9) % MOD;
  h = h ^ Math.floor(h / 2048);
  h = (h * 32769) % MOD;
  return h === 0 ? 1 : h;
}
