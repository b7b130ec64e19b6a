/**
 * Build settings. `EXPO_PUBLIC_API_BASE_URL` is inlined by the bundler at build time, and so is
 * `EXPO_OS` (babel-preset-expo, from the platform being built).
 */

/** Where development builds find the local backend simulator (`npm run sim`). */
export const SIMULATOR_API_BASE_URL = 'http://127.0.0.1:8787/api/';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Scheme and host of an address, as the WHATWG URL parser reads them. */
export interface AddressParts {
  protocol: string;
  hostname: string;
}

/*
 * An http(s) address of the plain form a backend's root has: a lower-case DNS name or a
 * dotted-decimal IPv4 address, an optional port, then a path. On these the WHATWG parser finds the
 * same scheme and host as written, and accepts every one (it escapes what it does not take in a
 * path). The pattern leaves out user info, upper case, IDNs, IPv6, numeric shorthands and blanks:
 * those go through `URL`.
 */
const PLAIN_ADDRESS =
  /^(https?):\/\/((?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?::(\d{1,5}))?(?:[/?#][^\s\\]*)?$/;
const IPV4_LIKE = /^[0-9.]+$/;
const DOTTED_DECIMAL = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * The scheme and host of an address of the plain form, read without the parser; null for any other
 * address, which only the parser can judge.
 */
export function plainAddressParts(value: string): AddressParts | null {
  const plain = PLAIN_ADDRESS.exec(value);
  if (plain === null) return null;
  const [, scheme = '', host = '', port] = plain;
  const labels = host.split('.');
  // A host whose last label is a number (decimal or 0x…) is an IPv4 address to the parser; an
  // xn-- label is left to the parser, whose IDNA rules judge it.
  const lastLabel = labels.at(-1) ?? '';
  const hostOk = IPV4_LIKE.test(host)
    ? DOTTED_DECIMAL.test(host)
    : !/^(?:\d+|0x[0-9a-f]*)$/.test(lastLabel) && !labels.some((label) => label.startsWith('xn--'));
  if (!hostOk || (port !== undefined && Number(port) > 65535)) return null;
  return { protocol: `${scheme}:`, hostname: host };
}

/**
 * The scheme and host of `value`, or null where the WHATWG parser refuses it. The build's address
 * is checked while the bundle loads, and the first `new URL` on the phone decodes the parser's
 * tables (expo's `URL` is whatwg-url-minimum), which cost the start about a tenth of its top-level
 * work: an address of the plain form a backend has is read without it.
 */
export function addressParts(value: string): AddressParts | null {
  const plain = plainAddressParts(value);
  if (plain !== null) return plain;
  try {
    const { protocol, hostname } = new URL(value);
    return { protocol, hostname };
  } catch {
    return null;
  }
}

/**
 * The API root to use, or the reason why the build cannot run. A release build talks to couriers'
 * sessions and positions, so it must use HTTPS. An Android release has cleartext traffic switched
 * off (Expo's template allows it only in its debug manifests, and from target SDK 28 the platform
 * default is off), so a plain `http://` address would fail on every call; only the browser build
 * may use one, and only on loopback, for a simulator serving the page from the same machine.
 */
export function resolveApiBaseUrl(
  raw: string | undefined,
  isDevelopment: boolean,
  os: string | undefined = process.env.EXPO_OS,
): { url: string; problem: null } | { url: string; problem: string } {
  const value = raw?.trim() ?? '';
  if (value === '') {
    if (isDevelopment) return { url: SIMULATOR_API_BASE_URL, problem: null };
    return {
      url: '',
      problem: 'EXPO_PUBLIC_API_BASE_URL is not set: this release build has no backend address.',
    };
  }
  const parsed = addressParts(value);
  if (parsed === null) {
    return { url: value, problem: `EXPO_PUBLIC_API_BASE_URL is not a URL: "${value}".` };
  }
  if (!value.endsWith('/')) {
    return {
      url: value,
      problem: `EXPO_PUBLIC_API_BASE_URL must end with "/" (endpoint paths are appended to it): "${value}".`,
    };
  }
  const plain = parsed.protocol === 'http:';
  const allowed =
    parsed.protocol === 'https:' ||
    (plain && isDevelopment) ||
    (plain && os === 'web' && isLoopback(parsed.hostname));
  if (!allowed) {
    return { url: value, problem: `EXPO_PUBLIC_API_BASE_URL must be an https:// address: "${value}".` };
  }
  return { url: value, problem: null };
}

const resolved = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, __DEV__);

/** The backend's API root; every endpoint's URL is this directly followed by its path. */
export let apiBaseUrl: string = resolved.url;

/** Why this build cannot reach a backend, or null. Start-up refuses to go on while it is set. */
export let apiBaseUrlProblem: string | null = resolved.problem;

/** Points the app at another backend (tests and tools that start their own simulator). */
export function overrideApiBaseUrl(url: string): void {
  apiBaseUrl = url;
  apiBaseUrlProblem = null;
}
