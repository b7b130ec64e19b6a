import { withCaptureServer } from '../testing/backendHooks';
import { NavigationRecorder } from '../testing/setup';
import { AppProvider } from './AppProvider';

const live = withCaptureServer();

// Signed in on such a record, every request fails, the logout too (it sends the id): the courier
// could never leave the session, and with "keep me signed in" it would come back at every start.
test.each([
  ['an id that is a list', { id: [], auth_token: 'tok-42' }],
  ['no token', { id: 42, name: 'Ana' }],
])('a yes whose courier record has %s is a failed login that leaves nothing behind', async (_name, data) => {
  live.server.answerJson({ success: true, data });
  const app = new AppProvider();
  const nav = new NavigationRecorder();

  expect(await app.setLogin('ana@tascora.pt', 'pw', true, nav)).toBe('failed');
  expect(app.user).toEqual({});
  expect(app.isLoading).toBe(false);
  expect(app.pollTimer).toBeNull();
  expect(nav.calls).toEqual([]);
  expect(live.fakes.preferences.writes).toEqual([]);
});
