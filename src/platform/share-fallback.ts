/** What a phone or browser without a share sheet still offers: saving a picture and the clipboard. */
export interface ShareFallback {
  /** Saves a picture (a data URI) as a file the user can send; rejects when it cannot. */
  download(dataUri: string, fileName: string): Promise<void>;
  /** Puts a text on the clipboard; rejects when it cannot. */
  copyText(text: string): Promise<void>;
}
