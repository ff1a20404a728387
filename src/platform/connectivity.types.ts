export type ConnectivityListener = (online: boolean) => void;
export type Unsubscribe = () => void;

/** What connectivity.ts and its test fake export. */
export interface ConnectivityFacility {
  /** The current state when known, then every change, until the subscriber cancels. */
  subscribeConnectivity: (listener: ConnectivityListener) => Unsubscribe;
}
