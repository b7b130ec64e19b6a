/*
 * Checks how the build's backend address is read and which addresses a build may use.
 * `plainAddressParts` answers without a URL parser, so its answers are held against two real
 * parsers, both on chosen near misses and on generated addresses. `resolveApiBaseUrl` is then
 * tested with tables of accepted and refused settings for development, Android releases and
 * browser releases.
 */
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { addressParts, plainAddressParts, resolveApiBaseUrl } from './config';
import { assertProperty } from './testing/property';

/** What the phone's parser (expo's URL) and Node's make of an address, or null where they refuse it. */
function parsers(value: string) {
  // Reads just the two members that `AddressParts` has. The constructor throws on an address it
  // refuses, which becomes null, the same answer `addressParts` gives.
  const read = (Parser: typeof NodeURL | typeof PhoneURL) => {
    try {
      const { protocol, hostname } = new Parser(value);
      return { protocol, hostname };
    } catch {
      return null;
    }
  };
  return { phone: read(PhoneURL), node: read(NodeURL) };
}

describe('addressParts', () => {
  // Near misses of the plain form: each must be left to the parser, which reads it otherwise.
  test.each([
    ['a number as the last label', 'https://api.1/', null],
    ['a hexadecimal last label', 'https://api.0x1f/', null],
    ['an IPv4 octet over 255', 'http://256.1.1.1/', null],
    ['an octal-looking octet', 'http://010.0.0.1/', { protocol: 'http:', hostname: '8.0.0.1' }],
    ['a short IPv4 form', 'http://127.1/', { protocol: 'http:', hostname: '127.0.0.1' }],
    ['upper case', 'HTTPS://API.Tascora.PT/api/', { protocol: 'https:', hostname: 'api.tascora.pt' }],
    ['a Punycode label', 'https://xn--p1ai/', { protocol: 'https:', hostname: 'xn--p1ai' }],
    ['a port over 65535', 'https://api.tascora.pt:65536/', null],
    ['user info', 'https://me@api.tascora.pt/', { protocol: 'https:', hostname: 'api.tascora.pt' }],
    [
      'no slashes after a special scheme',
      'https:api.tascora.pt/',
      { protocol: 'https:', hostname: 'api.tascora.pt' },
    ],
  ])('leaves %s to the parser', (_name, value, expected) => {
    // Null here proves that the result on the next line came from the parser and not from the
    // pattern.
    expect(plainAddressParts(value)).toBeNull();
    expect(addressParts(value)).toEqual(expected);
    // `addressParts` uses the global `URL` of the test run, so the phone's parser is asked by name
    // as well.
    expect(parsers(value).phone).toEqual(expected);
  });

  it("reads a plain address as the phone's parser does", () => {
    // Mixes ordinary labels with ones at the edge of the rules, such as "0x1f", "256" and "01",
    // and with short arbitrary strings.
    const label = fc.oneof(
      fc.stringMatching(/^[a-z0-9-]{1,6}$/),
      fc.constantFrom('xn--p1ai', 'xn--a', '0x', '0x1f', '255', '256', '01', '1', 'Api', 'a_b', 'e x'),
      fc.string({ maxLength: 3 }),
    );
    // Built from parts, so that many draws are plain or nearly plain; wholly random strings would
    // hardly ever match the pattern.
    const address = fc
      .record({
        scheme: fc.constantFrom('https', 'http', 'HTTP', 'ftp', 'ws'),
        separator: fc.constantFrom('://', ':/', ':', '://u@'),
        host: fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')),
        port: fc.oneof(
          fc.constant(''),
          fc.nat(70_000).map((n) => `:${n}`),
          fc.constantFrom(':', ':08080'),
        ),
        path: fc.oneof(
          fc.constantFrom('', '/', '/api/', '?q=1', '#x', '\\x', '/a b'),
          fc.string().map((t) => `/${t}`),
        ),
      })
      .map(({ scheme, separator, host, port, path }) => `${scheme}${separator}${host}${port}${path}`);
    assertProperty(
      fc.property(address, (value) => {
        const plain = plainAddressParts(value);
        // Null claims nothing about the address, so there is nothing to compare. Runs that end
        // here test nothing, which is why the count below has to be high.
        if (plain === null) return;
        const { phone, node } = parsers(value);
        expect(phone).toEqual(plain);
        expect(node).toEqual(plain);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the addresses of the builds without the parser', () => {
    for (const value of [
      'https://api.tascora.pt/api/',
      'http://127.0.0.1:8787/api/',
      'http://localhost:8790/api/',
    ]) {
      // The parser accepts all three, so a null from `plainAddressParts` would fail this too: the
      // builds' own addresses must stay within the plain form.
      expect(plainAddressParts(value)).toEqual(parsers(value).phone);
    }
  });
});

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
    // Compares the whole result: the address must come back as given, apart from the unset one,
    // which becomes the simulator's.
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
    // The third argument is left out on purpose: with 'web' this loopback address would be
    // accepted. An unset platform would be refused just like Android, so the check of `EXPO_OS`
    // above is needed too.
    expect(resolveApiBaseUrl('http://127.0.0.1:8787/api/', false).problem).toContain('https://');
  });
});
