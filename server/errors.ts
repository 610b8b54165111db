/** The body of every refusal: a short message for the client, sometimes with a member or two of context. */
export interface ErrorBody {
  error: string;
  [extra: string]: unknown;
}

/** A request the service refuses: HTTP status and a short message for the client. */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;
  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
  }

  body(): ErrorBody {
    return { error: this.message, ...this.extra };
  }
}
