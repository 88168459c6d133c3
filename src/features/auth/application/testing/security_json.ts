/** The server's JSON of the security screen's lists, for its holder's and its screen's tests. */

/** A signed-in device of the sessions list; not this device unless `is_current` says so. */
export const sessionJson = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Device ${id}`,
  user_agent: 'Mozilla/5.0 (X11; Linux x86_64)',
  ip_address: '10.0.0.7',
  created_at: '2024-03-01T08:00:00',
  last_used_at: '2024-03-07T09:05:00',
  is_current: false,
  ...fields,
});

/** The answer that starts the authenticator set-up. */
export const totpSetupJson = {
  challenge_id: 'setup-1',
  secret: 'JBSWY3DPEHPK3PXP',
  qr_code: 'data:image/png;base64,iVBORw0KGgo=',
};
