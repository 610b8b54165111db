/** The installed app's version number. */
export interface AppVersion {
  /** Rejects when the platform cannot tell. */
  version(): Promise<string>;
}
