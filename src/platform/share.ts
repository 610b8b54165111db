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
