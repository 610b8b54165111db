/** The phone's network status service. */
export interface NetworkStatus {
  /** Whether the phone reports a usable connection now. */
  connected(): Promise<boolean>;
}
