/** Opens web addresses outside the app, in the system browser. */
export interface Browser {
  open(url: string): void;
}
