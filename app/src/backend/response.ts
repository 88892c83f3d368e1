/** The record every backend operation yields, and its error record. */

export class BackendError extends Error {
  /** The server's Parse error code, or -1 for a local failure. */
  readonly code: number;
  /** The local exception behind the failure, if any. */
  override readonly cause: unknown;

  constructor(code: number, message: string, cause?: unknown) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.cause = cause ?? null;
  }
}

/** Failure with no HTTP response at all (no connection, connection dropped). */
export const NETWORK_ERROR = 'NetworkError';

export class BackendResponse {
  success = false;
  /** On success the HTTP status; on failure the Parse error code, or -1. */
  statusCode = -1;
  /**
   * Cloud function: the decoded `result`; query: the list of objects;
   * single-object operation: the object; null when nothing was found.
   */
  // Screens read results by field name, so this stays loosely typed.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  result: any = null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  results: any[] | null = null;
  count = 0;
  error: BackendError | null = null;

  static ok(statusCode: number, result: unknown = null, results: unknown[] | null = null): BackendResponse {
    const r = new BackendResponse();
    r.success = true;
    r.statusCode = statusCode;
    r.result = result;
    r.results = results;
    r.count = results?.length ?? 0;
    return r;
  }

  static failure(error: BackendError): BackendResponse {
    const r = new BackendResponse();
    r.statusCode = error.code;
    r.error = error;
    return r;
  }

  /** A failure of the client itself (statusCode -1). */
  static localFailure(message: string, cause?: unknown): BackendResponse {
    return BackendResponse.failure(new BackendError(-1, message, cause));
  }
}
