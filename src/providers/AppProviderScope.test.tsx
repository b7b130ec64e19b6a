/*
 * Checks how provider changes reach React components through the scope. requestAnimationFrame is
 * replaced by a queue, so a test decides when a frame happens and can look at the state before and
 * after it. The tests cover batching, use outside a scope, and the release of the listener and the
 * mounted provider on unmount.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { AppProvider } from './AppProvider';
import { AppProviderScope, readAppProvider, useAppProvider, useAppProviderRead } from './AppProviderScope';

let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function nextFrame(): Promise<void> {
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call.
  const due = frames.splice(0);
  await act(() => due.forEach((callback) => callback(0)));
}

test('a watching screen rebuilds once per frame and sees the state of the end of the step', async () => {
  const provider = new AppProvider();
  let watcherBuilds = 0;
  let readerBuilds = 0;
  function Watcher() {
    const app = useAppProvider();
    watcherBuilds++;
    return <Text>{`${app.newOrders.length} ${String(app.isLoading)}`}</Text>;
  }
  function Reader() {
    useAppProviderRead();
    readerBuilds++;
    return null;
  }
  await render(
    <AppProviderScope provider={provider}>
      <Watcher />
      <Reader />
    </AppProviderScope>,
  );
  expect(readAppProvider()).toBe(provider);
  const before = watcherBuilds;

  // Setting this field notifies nobody; the two list updates do, and the second finds a frame
  // already scheduled.
  provider.isLoading = true;
  provider.updateNewOrders([{ id: 1 }]);
  provider.updateNewOrders([{ id: 1 }, { id: 2 }]);
  provider.isLoading = false;
  expect(watcherBuilds).toBe(before);

  await nextFrame();
  expect(watcherBuilds).toBe(before + 1);
  // Rendering reads the provider when the frame runs, so it shows two orders and the final false,
  // never the values in between.
  expect(screen.getByText('2 false')).toBeTruthy();
  // useAppProviderRead takes the provider from context without subscribing, so the notifications
  // cause no second build.
  expect(readerBuilds).toBe(1);
});

test('a screen outside the scope is told so', async () => {
  function Lost() {
    useAppProvider();
    return null;
  }
  await expect(render(<Lost />)).rejects.toThrow('outside <AppProviderScope>');
});

test('unmounting the last watcher stops listening', async () => {
  const provider = new AppProvider();
  function Watcher() {
    useAppProvider();
    return null;
  }
  const view = await render(
    <AppProviderScope provider={provider}>
      <Watcher />
    </AppProviderScope>,
  );
  expect(provider.hasListeners).toBe(true);
  await view.unmount();
  // The store drops its provider listener when its last subscriber leaves.
  expect(provider.hasListeners).toBe(false);
  expect(() => readAppProvider()).toThrow('no <AppProviderScope>');
});
