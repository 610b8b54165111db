export interface LoadingOptions {
  readonly message?: string;
  /** Closes by itself after this many milliseconds. */
  readonly duration?: number;
}

export interface LoadingIndicator {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The screen framework's loading indicator. */
export interface LoadingController {
  create(options: LoadingOptions): Promise<LoadingIndicator>;
  /** Closes the topmost indicator on screen, whoever opened it; false when none is shown. */
  dismissTop(): Promise<boolean>;
}
