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
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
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
