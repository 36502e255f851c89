export type ConnectionType = 'wifi' | 'cellular' | 'none';

/** Asked after a failed connection, to tell "no network" from "server unreachable". */
export interface NetworkStatus {
  connectionType(): Promise<ConnectionType>;
}
