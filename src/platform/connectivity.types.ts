export type ConnectivityListener = (online: boolean) => void;
export type WifiListener = (onWifi: boolean) => void;
export type Unsubscribe = () => void;

/** What connectivity.ts and its test fake export. */
export interface ConnectivityFacility {
  /** The current state when known, then every change, until the subscriber cancels. */
  subscribeConnectivity: (listener: ConnectivityListener) => Unsubscribe;
  /**
   * Whether the link is Wi-Fi (or a cable) rather than mobile data: the current kind when known, then
   * every change. A browser cannot tell, so it counts every connection as Wi-Fi.
   */
  subscribeWifi: (listener: WifiListener) => Unsubscribe;
}
