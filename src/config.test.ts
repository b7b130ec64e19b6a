/*
 * Checks which backend addresses a build accepts, by calling resolveApiBaseUrl directly with a raw
 * setting, a development flag and a platform. One table lists accepted settings, the other refused
 * ones with a fragment of the message expected. A last test leaves the platform out, so that the
 * default taken from the environment is covered too.
 */
import { resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
  test.each([
    // Where `npm run sim` listens by default (sim/main.ts).
    ['unset in development: the simulator', undefined, true, 'android', 'http://127.0.0.1:8787/api/'],
    [
      'https in an Android release',
      'https://api.tascora.pt/api/',
      false,
      'android',
      'https://api.tascora.pt/api/',
    ],
    [
      'https in a browser release',
      'https://api.tascora.pt/api/',
      false,
      'web',
      'https://api.tascora.pt/api/',
    ],
    [
      'plain http on the LAN in development',
      'http://192.168.1.20:8787/api/',
      true,
      'android',
      'http://192.168.1.20:8787/api/',
    ],
    [
      'plain http on loopback in a browser release (a simulator serving the page)',
      'http://127.0.0.1:8787/api/',
      false,
      'web',
      'http://127.0.0.1:8787/api/',
    ],
  ])('accepts %s', (_name, raw, dev, os, url) => {
    // The whole result is compared, so an accepted address must come back unchanged and with a
    // null problem. Only the unset development row returns something other than its input:
    // undefined gives the simulator's address.
    expect(resolveApiBaseUrl(raw, dev, os)).toEqual({ url, problem: null });
  });

  test.each([
    ['unset in a release', undefined, false, 'android', 'is not set'],
    ['blank in a release', '  ', false, 'android', 'is not set'],
    // Android blocks cleartext in a release, loopback included: every call would fail.
    [
      'plain http on loopback in an Android release',
      'http://127.0.0.1:8787/api/',
      false,
      'android',
      'https://',
    ],
    [
      'plain http on localhost in an Android release',
      'http://localhost:8787/api/',
      false,
      'android',
      'https://',
    ],
    [
      'plain http off loopback in an Android release',
      'http://api.tascora.pt/api/',
      false,
      'android',
      'https://',
    ],
    ['plain http off loopback in a browser release', 'http://api.tascora.pt/api/', false, 'web', 'https://'],
    ['no trailing slash', 'https://api.tascora.pt/api', false, 'android', 'must end with "/"'],
    ['not a URL', 'api.tascora.pt/api/', true, 'android', 'is not a URL'],
    ['another scheme', 'ftp://api.tascora.pt/api/', true, 'android', 'https://'],
  ])('refuses %s with a clear message', (_name, raw, dev, os, message) => {
    expect(resolveApiBaseUrl(raw, dev, os).problem).toContain(message);
  });

  it('takes the platform being built when none is given', () => {
    // The app project builds for Android, as the phone's bundle is.
    expect(process.env.EXPO_OS).toBe('android');
    // The third argument is omitted on purpose. With "web" as the default, this same loopback
    // address would be accepted and the problem would be null.
    expect(resolveApiBaseUrl('http://127.0.0.1:8787/api/', false).problem).toContain('https://');
  });
});
