/*
 * Exercises the secret registry: which values it takes in or turns down, how a leak is located and
 * described, and how long an entry lives. Values go in directly, out of a JSON body, or through a
 * login request answered by a capture server, and holdsSecret then gives the kind or null. Two
 * tests in the nested group depend on running in order.
 */
import { CaptureServer } from './captureServer';
import { freshApp } from './setup';
import { backend } from '../api/endpoints';
import {
  describeLeak,
  findLeak,
  holdsSecret,
  registerRequestSecrets,
  registerSecret,
  registrarForThisTest,
  resetSecrets,
} from './secrets';

describe('the secret registry behind the log check', () => {
  test('finds a secret anywhere in a line and names its kind, never its value', () => {
    registerRequestSecrets('{"email": "ana@tascora.pt", "password": "pa55-word!"}');
    const leak = findLeak('the console', [
      'login: POST /api/delivery/login',
      'body {"password": "pa55-word!"}',
    ]);
    expect(leak).toEqual({ source: 'the console', line: 2, kind: 'password' });
    expect(describeLeak(leak!)).not.toContain('pa55-word!');
  });

  test.each([
    ['a value too short to tell from a word', 'tk'],
    ['white space', '        '],
    ['a value that is not text', 123456789],
    // fast-check's favourite words, which a fuzzed answer's token and a fuzzed Content-Type share.
    ['a word a log line may hold', 'length'],
    ['a word with capitals', 'toString'],
    ['an identifier', '__proto__'],
    ['words and spaces', 'get single order'],
    ['a Portuguese word', 'Aplicação'],
  ])('does not register %s', (_name, value) => {
    registerSecret(value, 'auth token');
    expect(holdsSecret(` ${String(value)} `)).toBeNull();
  });

  test.each([
    ['a token with a digit', 'tok-42'],
    ['a password of letters and one symbol', 'pass-fuzz-word'],
    ['a password of letters and digits', 'tascora123'],
    ['a login answer', '{"id":7}'],
  ])('registers %s', (_name, value) => {
    registerSecret(value, 'password');
    expect(holdsSecret(`x ${value} x`)).toBe('password');
  });

  // The first test hands its token and lateAnswer on to the second, so these two must stay in this
  // order.
  describe('a registry of its own for each test', () => {
    const FIRST_TESTS_TOKEN = 'tk-only-in-the-first-test-1';
    let lateAnswer: (body: string) => void = () => {};

    test('a secret registered here, and a login answer still being read when the test ends', () => {
      registerSecret(FIRST_TESTS_TOKEN, 'auth token');
      expect(holdsSecret(FIRST_TESTS_TOKEN)).toBe('auth token');
      // Wrapped while this test runs but called only in the next one, which imitates an answer
      // that arrives late.
      lateAnswer = registrarForThisTest(registerRequestSecrets);
    });

    test('is forgotten by the next test, and the late answer registers nothing', () => {
      expect(holdsSecret(FIRST_TESTS_TOKEN)).toBeNull();
      lateAnswer('{"token": "tk-late-answer-1"}');
      expect(holdsSecret('tk-late-answer-1')).toBeNull();
    });

    test('while the simulator seed is known to every test', () => {
      expect(holdsSecret('tascora123')).toBe('password');
      // resetSecrets drops the simulator seed too, so calling it does not bring back the state a
      // test starts with.
      resetSecrets();
      expect(holdsSecret('tascora123')).toBeNull();
    });
  });

  test('a login over the wire registers the password sent and the token answered', async () => {
    const server = await CaptureServer.start();
    try {
      await freshApp(server.url);
      server.answerJson({ success: true, data: { id: 42, auth_token: 'answered-token-1' } });
      await backend.login('ana@tascora.pt', 'sent-password-1');
      // One turn of the event loop lets promise callbacks already waiting run, so a token
      // registered just after login resolves is still seen.
      await new Promise((resolve) => setImmediate(resolve));
      expect([holdsSecret('sent-password-1'), holdsSecret('answered-token-1')]).toEqual([
        'password',
        'auth token',
      ]);
    } finally {
      await server.close();
    }
  });
});
