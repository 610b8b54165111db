/** Role of an alert closed by a tap beside it. */
export const BACKDROP_ROLE = 'backdrop';
/** Role of a button that only closes the alert. */
export const CANCEL_ROLE = 'cancel';

export interface AlertButton {
  readonly text: string;
  /** What the alert resolves with when this button closes it; tells "OK" apart from a tap beside it. */
  readonly role?: string;
  /** Runs on the tap itself, before the alert has finished closing: what the next tap must already find done. */
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly buttons?: readonly AlertButton[];
  /** Whether a tap beside the alert closes it (default true). */
  readonly backdropDismiss?: boolean;
}

/** The screen framework's alert. */
export interface Alerts {
  /** Shows the alert; resolves once it has closed, with the role it closed with (`BACKDROP_ROLE` for a tap beside it). */
  show(options: AlertOptions): Promise<string | undefined>;
}
