import { demoCouriers } from '../../sim/server';
import { backend } from '../api/endpoints';
import { withSimPlatform } from './backendHooks';
import { until, untilQuiet } from './until';

// untilQuiet is what lets a test call a request absent: it must not come back while a call of the
// app's is still under way, held or not.
const live = withSimPlatform();
const { joana } = demoCouriers;

test('waits for every call under way but the ones it is told are held', async () => {
  live.sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'hold' });
  let answered = false;
  const call = backend.getEarnings(joana.token).then(() => (answered = true));
  await until(() => live.sim.held === 1, 'the held answer');

  await untilQuiet(live.fakes, { holding: 1 });
  expect(answered).toBe(false);

  // Let go a while after the wait begins: longer than the frames it runs, so that only its count of
  // the calls under way keeps it waiting.
  const later = setTimeout(() => live.sim.release('delivery/get-earnings'), 50);
  await untilQuiet(live.fakes);
  clearTimeout(later);
  expect(answered).toBe(true);
  await call;
});
