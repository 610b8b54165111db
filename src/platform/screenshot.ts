/** A picture of what the screen shows at this moment. */
export interface Screenshot {
  /** The picture as a JPEG data URI; `quality` from 0 to 100. Rejects when no picture can be taken. */
  uri(quality: number): Promise<string>;
}
