export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The connection kinds available now; may be empty. */
  currentConnections(): Promise<readonly ConnectionKind[]>;
}
