import { overrideApiBaseUrl } from './config';
import { main } from './main';
import { installPlatform } from './platform';
import { createFakePlatform, flushPromises } from './platform/fakes';
import type { PortraitOrientation } from './platform';
import { AppHeaders } from './utils/AppHeaders';

// A phone that never confirms the portrait lock must still reach the first screen. A lock that
// merely rejects cannot show this: an awaited rejection caught by a try would pass as well.
test('a portrait lock that never settles does not hold start-up', async () => {
  const fakes = createFakePlatform();
  const asked: (readonly PortraitOrientation[])[] = [];
  fakes.orientation.setPreferredOrientations = (orientations) => {
    asked.push(orientations);
    return new Promise<void>(() => {});
  };
  installPlatform(fakes);
  AppHeaders.reset();
  overrideApiBaseUrl('http://127.0.0.1:9/api/');

  const outcome = await Promise.race([
    main().then(() => 'started'),
    flushPromises(50).then(() => 'held by the orientation lock'),
  ]);

  expect(outcome).toBe('started');
  expect(asked).toEqual([['portraitUp', 'portraitDown']]);
});
