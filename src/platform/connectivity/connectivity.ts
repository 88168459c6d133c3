/** One way the device can reach the network; "none" means no connection at all. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The connection kinds right now. */
  current(): Promise<readonly ConnectionKind[]>;
  /**
   * Calls `listener` with the list of current kinds on every change (not with the state at the
   * time of subscribing); returns the unsubscribe.
   */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
