export interface HttpReply {
  status: number;
  statusText: string;
  contentType: string;
  body: string;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** Empty text for a request without a body. */
  body: string;
  timeoutMs: number;
}

/**
 * How a call failed: `network` when no reply came (no connection, a reset, the time limit),
 * `refused` for a reply with an error status.
 */
export type HttpFailureKind = 'network' | 'refused';
// A port that does not say which kind it was reports a failure without a reply: `network`.

/**
 * POST over HTTP. `onFailure` gets the reason: "timeout", "network error", or the reply's
 * status text for a reply with an error status.
 */
export interface Http {
  /**
   * The port itself fails every call with "timeout" once its `timeoutMs` has passed, so a caller
   * needs no timer of its own for the limit.
   */
  readonly keepsTimeLimit?: boolean;
  post(request: HttpRequest, onReply: (reply: HttpReply) => void, onFailure: (reason: string, kind?: HttpFailureKind) => void): void;
}
