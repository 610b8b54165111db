export interface ShareOptions {
  readonly message: string;
  readonly subject: string;
  /** Files to attach, as data URIs. */
  readonly files: readonly string[];
  readonly url?: string;
}

/** The platform's share sheet. */
export interface Share {
  /** Resolves once the sheet has closed, also when the user dismissed it; rejects when it could not be offered. */
  share(options: ShareOptions): Promise<void>;
}

/** Writes a data URI to a file in the app's cache and gives its file:// URL (the native sheet takes only files). */
export type CacheFileWriter = (dataUri: string, name: string) => Promise<string>;
