/** The record every backend operation yields, and its error record. */
import { logError } from '../utils/log.ts';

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

export class BackendResponse<T = unknown> {
  success = false;
  /** On success the HTTP status; on failure the Parse error code, or -1. */
  statusCode = -1;
  /**
   * Cloud function: the decoded `result`; query: the list of objects;
   * single-object operation: the object; null when nothing was found.
   */
  result: T | null = null;
  results: unknown[] | null = null;
  count = 0;
  error: BackendError | null = null;
  /**
   * Set when no answer came and the result is the one kept on the phone from
   * an earlier read: when that read was made (ms since 1970). Null: fresh.
   */
  keptAt: number | null = null;

  static ok<T = unknown>(statusCode: number, result: T | null = null, results: unknown[] | null = null): BackendResponse<T> {
    const r = new BackendResponse<T>();
    r.success = true;
    r.statusCode = statusCode;
    r.result = result;
    r.results = results;
    r.count = results?.length ?? 0;
    return r;
  }

  static failure<T = never>(error: BackendError): BackendResponse<T> {
    const r = new BackendResponse<T>();
    r.statusCode = error.code;
    r.error = error;
    return r;
  }

  /** A failure of the client itself (statusCode -1). */
  static localFailure<T = never>(message: string, cause?: unknown): BackendResponse<T> {
    return BackendResponse.failure<T>(new BackendError(-1, message, cause));
  }

  /**
   * The same response with its result read by `decode` (a model's reader).
   * A failure stays a failure; a decoder that throws makes one (code -1).
   */
  map<U>(decode: (result: T | null) => U): BackendResponse<U> {
    if (!this.success) {
      const failed = BackendResponse.failure<U>(this.error ?? new BackendError(-1, 'unknown failure'));
      failed.statusCode = this.statusCode;
      return failed;
    }
    try {
      const r = BackendResponse.ok<U>(this.statusCode, decode(this.result), this.results);
      r.count = this.count;
      r.keptAt = this.keptAt;
      return r;
    } catch (e) {
      // An answer the app cannot read is the app's fault: logged here, once.
      logError(e);
      return BackendResponse.localFailure<U>(e instanceof Error ? e.message : String(e), e);
    }
  }
}
