import { apiBaseUrl } from '../config';
import { platform } from '../platform';
import type { HttpResponse } from '../platform';
import { AppHeaders } from '../utils/AppHeaders';
import { ApiError } from './ApiError';
import { writeBody, type BodyMember } from './body';
import { decodeBody, UnsupportedCharsetError } from './charset';

export interface CallOptions {
  /** Counts from the start of the request until the whole answer has been read. */
  readonly timeoutMs?: number;
}

/**
 * The limit of every call that has no shorter one of its own. The phone's HTTP stack has no
 * time-out at all, so without it a dead connection would keep the login's loading screen, or
 * `isLoading`, raised for good.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** The full URL of an endpoint: the API root directly followed by its path. */
export function endpointUrl(path: string): string {
  return apiBaseUrl + path;
}

/**
 * A redirect is never followed (see fetchHttp.ts), so its answer is not the endpoint's: the phone
 * hands back the 3xx itself, a browser an opaque answer with status 0. Neither may count as the
 * backend's word, not even for calls that look only at the status.
 */
function isRedirectAnswer(status: number): boolean {
  return status === 0 || (status >= 300 && status < 400);
}

const REDIRECT_NOT_FOLLOWED = 'redirect not followed';

/**
 * Whether a call failed because its answer was a redirect: the server did answer, only not with the
 * endpoint's word, so for an order step it is a refusal rather than silence.
 */
export function isRedirectError(error: unknown): boolean {
  return (
    error instanceof ApiError && error.kind === 'parse' && error.detail.startsWith(REDIRECT_NOT_FOLLOWED)
  );
}

/** Sends one request and reads the whole answer, whatever its status. */
export async function send(
  path: string,
  members: readonly BodyMember[],
  options: CallOptions = {},
): Promise<HttpResponse> {
  const request = { url: endpointUrl(path), headers: AppHeaders.base, body: writeBody(members) };
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timeoutError = () => new ApiError('timeout', path, `no answer within ${timeoutMs} ms`);
  const abort = new AbortController();
  let timedOut = false;
  let rejectExpiry: (error: ApiError) => void = () => {};
  // The race does not trust the transport to honour the abort: the call fails on time either way.
  const expiry = new Promise<never>((_, reject) => (rejectExpiry = reject));
  const timer = platform.timers.once(timeoutMs, () => {
    timedOut = true;
    abort.abort();
    rejectExpiry(timeoutError());
  });
  const exchange = platform.http.post({ ...request, signal: abort.signal }).catch((error: unknown) => {
    throw timedOut ? timeoutError() : new ApiError('network', path, describeTransportError(error));
  });
  // Whichever loses the race must not surface later as an unhandled rejection.
  expiry.catch(() => {});
  exchange.catch(() => {});
  let response: HttpResponse;
  try {
    response = await Promise.race([exchange, expiry]);
  } finally {
    timer.cancel();
  }
  if (isRedirectAnswer(response.status)) {
    // The target address is not quoted: it is the server's text and may carry anything.
    throw new ApiError('parse', path, `${REDIRECT_NOT_FOLLOWED} (status ${response.status})`);
  }
  return response;
}

/** Sends one request and parses its answer as JSON, whatever its status. */
export async function sendForJson(
  path: string,
  members: readonly BodyMember[],
  options: CallOptions = {},
): Promise<unknown> {
  const response = await send(path, members, options);
  let text: string;
  try {
    text = decodeBody(response.body, response.contentType);
  } catch (error) {
    const detail = error instanceof UnsupportedCharsetError ? error.message : 'undecodable body';
    throw new ApiError('parse', path, detail);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body, which may hold a token: describe it instead.
    throw new ApiError(
      'parse',
      path,
      `answer is not JSON (status ${response.status}, ${response.contentType ?? 'no content type'}, ${response.body.length} bytes)`,
    );
  }
}

/** An answer whose status counts as well as its body: the body parsed, or `undefined` if not JSON. */
export interface StatusAndJson {
  readonly status: number;
  readonly json: unknown;
}

/**
 * Sends one request and keeps both its status and, when it parses, its JSON: an order step is the
 * backend's to refuse, and a refusal's body may say why.
 */
export async function sendForStatusAndJson(
  path: string,
  members: readonly BodyMember[],
  options: CallOptions = {},
): Promise<StatusAndJson> {
  const response = await send(path, members, options);
  let json: unknown;
  try {
    json = JSON.parse(decodeBody(response.body, response.contentType)) as unknown;
  } catch {
    // An error page, a proxy's or a crashed backend's: a status without a word.
    json = undefined;
  }
  return { status: response.status, json };
}

/** Sends one request whose answer is looked at only for its status. */
export async function sendForStatus(
  path: string,
  members: readonly BodyMember[],
  options: CallOptions = {},
): Promise<number> {
  const response = await send(path, members, options);
  return response.status;
}

function describeTransportError(error: unknown): string {
  if (error instanceof Error)
    return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}
