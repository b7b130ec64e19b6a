import { flushPromises } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { CaptureServer } from '../testing/captureServer';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { AppProvider } from './AppProvider';

let server: CaptureServer;
let app: AppProvider;

beforeEach(async () => {
  server = await CaptureServer.start();
  await freshApp(server.url);
  app = new AppProvider();
});

afterEach(async () => {
  app.pausePolling();
  // spyOn on a method already spied returns the same spy with its old calls, so without this a
  // test would also count those of the one before.
  jest.restoreAllMocks();
  await server.close();
});

const signedIn = () => (app.user = { id: 42, auth_token: 'tok-42' });

// The answered-and-read requests are the ones the reporter counts as healthy; the single-order
// fetch is not among them, so recording it would inflate what the backend looks like from here.
describe('requests recorded as answered and read', () => {
  // The operations are functions because the table is built before beforeEach has made app.
  test.each<[string, unknown, () => Promise<unknown>, string[]]>([
    [
      'login',
      { success: true, data: { id: 42, auth_token: 'tok-42' } },
      () => app.setLogin('a@b.pt', 'pw', false, new NavigationRecorder()),
      ['login'],
    ],
    [
      'a refused login',
      { success: false },
      () => app.setLogin('a@b.pt', 'pw', false, new NavigationRecorder()),
      ['login'],
    ],
    [
      'the order lists',
      { new_orders: [], accepted_orders: [] },
      () => (signedIn(), app.getDeliveryOrders()),
      ['get-delivery-orders'],
    ],
    [
      'accepting an order',
      { already_accepted: false },
      () => (signedIn(), app.acceptToDeliver(7, new NavigationRecorder())),
      ['accept-to-deliver'],
    ],
    [
      'the earnings',
      { success: true, earnings: [], orders: [], week: [], month: [] },
      () => (signedIn(), app.getEarnings()),
      ['get-earnings'],
    ],
    [
      'earnings answered with "success" false',
      { success: false },
      () => (signedIn(), app.getEarnings()),
      ['get-earnings'],
    ],
    [
      'the single-order fetch',
      { id: 7, unique_order_id: 'OD-7' },
      () => (signedIn(), app.getSingleOrder('OD-7')),
      [],
    ],
  ])('%s', async (_name, answer, operation, recorded) => {
    // Anything else (the login's own order fetch) gets an empty object, which records nothing.
    server.answerJson(answer);
    const requestOk = jest.spyOn(CrashReporter, 'requestOk');
    await operation();
    // Lets work that the operation did not await go on before the calls are read.
    await flushPromises();
    expect(requestOk.mock.calls.map(([name]) => name)).toEqual(recorded);
  });

  test.each([
    ['a body that is not JSON', { contentType: 'text/html', body: '<html></html>' }],
    ['an answer that is a list', { body: '[]' }],
  ])('nothing is recorded for %s', async (_name, answer) => {
    signedIn();
    const requestOk = jest.spyOn(CrashReporter, 'requestOk');
    // The accept that cannot read its answer asks the lists whether it went through.
    server.answer(answer).answer(answer).answer(answer).answer(answer);
    await app.getDeliveryOrders();
    await app.acceptToDeliver(7, new NavigationRecorder());
    await app.getEarnings();
    expect(requestOk).not.toHaveBeenCalled();
  });
});
