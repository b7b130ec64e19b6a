/** Why a backend call failed. */
export type ApiErrorKind = 'network' | 'timeout' | 'parse' | 'shape';

/**
 * The one error that the backend client raises. Its message names the endpoint and the fault but
 * never carries a request or answer body, so it is safe to write to the developer log.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly endpoint: string,
    readonly detail: string,
  ) {
    super(`${endpoint}: ${kind}: ${detail}`);
    this.name = 'ApiError';
  }
}

/** A short, secret-free description of any thrown value, for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
