import { CaptureServer } from './captureServer';
import { freshApp } from './setup';
import { backend } from '../api/endpoints';
import { describeLeak, findLeak, holdsSecret, registerRequestSecrets, registerSecret } from './secrets';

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
  ])('does not register %s', (_name, value) => {
    registerSecret(value, 'auth token');
    expect(holdsSecret(` ${String(value)} `)).toBeNull();
  });

  test('a login over the wire registers the password sent and the token answered', async () => {
    const server = await CaptureServer.start();
    try {
      await freshApp(server.url);
      server.answerJson({ success: true, data: { id: 42, auth_token: 'answered-token-1' } });
      await backend.login('ana@tascora.pt', 'sent-password-1');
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
