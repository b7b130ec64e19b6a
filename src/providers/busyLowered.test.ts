/**
 * The lists draw a busy page while `isLoading` is raised. An order step's end must tell the screens
 * that it lowered it, or a list opened while the step was under way stays on its busy page until a
 * good answer comes: with the network gone, for as long as it stays gone.
 */
import { demoCouriers } from '../../sim/server';
import { withSimApp } from '../testing/backendHooks';
import type { AppProvider } from './AppProvider';

const live = withSimApp();
const { joana } = demoCouriers;

afterEach(() => live.app.pausePolling());

/** What the screens were last told of the busy flag: its value at the last notification. */
function lastToldBusy(app: AppProvider): () => boolean | null {
  let told: boolean | null = null;
  app.addListener(() => void (told = app.isLoading));
  return () => told;
}

test.each<[string, (app: AppProvider) => Promise<unknown>, string[]]>([
  [
    'a pick-up that got no answer, and the lists after it none either',
    (app) => app.setOrderPickedUp(107),
    ['delivery/pickedup-order', 'delivery/get-delivery-orders'],
  ],
  [
    'a delivery that got no answer, and the lists after it none either',
    (app) => app.setDeliverOrderCompleted(108),
    ['delivery/deliver-order', 'delivery/get-delivery-orders'],
  ],
  [
    'an accept that got no answer, and the lists after it none either',
    (app) => app.acceptToDeliver(101, live.nav),
    ['delivery/accept-to-deliver', 'delivery/get-delivery-orders'],
  ],
])('%s: the screens are told the busy flag is down', async (_name, act, failing) => {
  const app = live.app;
  expect(await app.setLogin(joana.email, joana.password, false, live.nav)).toBeUndefined();
  await app.getDeliveryOrders();
  const told = lastToldBusy(app);
  for (const path of failing) live.sim.nextAnswer({ path, kind: 'fail' });
  await act(app);
  expect(app.isLoading).toBe(false);
  expect(told()).toBe(false);
});
