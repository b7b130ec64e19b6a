import { resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
  test.each([
    // Where `npm run sim` listens by default (sim/main.ts).
    ['unset in development: the simulator', undefined, true, 'http://127.0.0.1:8787/api/'],
    ['https in a release', 'https://api.tascora.pt/api/', false, 'https://api.tascora.pt/api/'],
    [
      'plain http on loopback in a release',
      'http://127.0.0.1:8787/api/',
      false,
      'http://127.0.0.1:8787/api/',
    ],
    [
      'plain http on the LAN in development',
      'http://192.168.1.20:8787/api/',
      true,
      'http://192.168.1.20:8787/api/',
    ],
  ])('accepts %s', (_name, raw, dev, url) => {
    expect(resolveApiBaseUrl(raw, dev)).toEqual({ url, problem: null });
  });

  test.each([
    ['unset in a release', undefined, false, 'is not set'],
    ['blank in a release', '  ', false, 'is not set'],
    ['plain http off loopback in a release', 'http://api.tascora.pt/api/', false, 'https://'],
    ['no trailing slash', 'https://api.tascora.pt/api', false, 'must end with "/"'],
    ['not a URL', 'api.tascora.pt/api/', true, 'is not a URL'],
    ['another scheme', 'ftp://api.tascora.pt/api/', true, 'https://'],
  ])('refuses %s with a clear message', (_name, raw, dev, message) => {
    expect(resolveApiBaseUrl(raw, dev).problem).toContain(message);
  });
});
