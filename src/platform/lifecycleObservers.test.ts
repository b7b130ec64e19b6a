import { AppState, type AppStateStatus } from 'react-native';

import { FakeAppLifecycle } from './fakes';
import { createNativeAppLifecycle } from './native/appLifecycle';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './ports';
import { createWebAppLifecycle } from './web/appLifecycle';

/**
 * React Native's AppState as the phone drives it. AppStateModule.kt (0.88) takes its initial state
 * from the host ("active" when RESUMED, else "background"), sends "active" on every onHostResume and
 * "background" on every onHostPause (also when nothing changed), and nothing on onHostDestroy;
 * AppState.js keeps `currentState` and hands every event to each "change" listener unfiltered.
 */
class AppStateStandIn {
  private readonly _handlers: ((status: AppStateStatus) => void)[] = [];

  constructor(resumed: boolean) {
    AppState.currentState = resumed ? 'active' : 'background';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'change') this._handlers.push(handler as (status: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
  }

  hostResume(): void {
    this._send('active');
  }
  hostPause(): void {
    this._send('background');
  }
  hostDestroy(): void {
    // No event: the activity goes, the runtime (held by the location service) stays.
  }
  private _send(status: AppStateStatus): void {
    AppState.currentState = status;
    for (const handler of [...this._handlers]) handler(status);
  }
}

/** A page whose visibility the test moves, as a browser tab that is hidden and shown. */
class PageStandIn {
  visibilityState: DocumentVisibilityState;
  private readonly _listeners: (() => void)[] = [];
  constructor(visibility: DocumentVisibilityState) {
    this.visibilityState = visibility;
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'visibilitychange') this._listeners.push(listener);
  }
  show(visibility: DocumentVisibilityState): void {
    this.visibilityState = visibility;
    for (const listener of this._listeners) listener();
  }
}

const originalDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
const originalAppState = AppState.currentState;

afterEach(() => {
  jest.restoreAllMocks();
  AppState.currentState = originalAppState;
  if (originalDocument) Object.defineProperty(globalThis, 'document', originalDocument);
  else delete (globalThis as { document?: unknown }).document;
});

function recorder(): AppLifecycleObserver & { told: AppLifecycleState[] } {
  const told: AppLifecycleState[] = [];
  return { told, didChangeAppLifecycleState: (state) => told.push(state) };
}

interface Adapter {
  lifecycle: AppLifecycle;
  toBackground(): void;
  toForeground(): void;
}

describe('a new observer is told the present state at once, then each change', () => {
  it.each<[string, () => Adapter]>([
    [
      'on the phone',
      () => {
        const phone = new AppStateStandIn(false);
        return {
          lifecycle: createNativeAppLifecycle(),
          toBackground: () => phone.hostPause(),
          toForeground: () => phone.hostResume(),
        };
      },
    ],
    [
      'in the browser',
      () => {
        const page = new PageStandIn('hidden');
        Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
        return {
          lifecycle: createWebAppLifecycle(),
          toBackground: () => page.show('hidden'),
          toForeground: () => page.show('visible'),
        };
      },
    ],
    [
      'in the fakes',
      () => {
        const fake = new FakeAppLifecycle();
        fake.setState('paused');
        return {
          lifecycle: fake,
          toBackground: () => fake.setState('paused'),
          toForeground: () => fake.setState('resumed'),
        };
      },
    ],
  ])('%s', (_where, make) => {
    const { lifecycle, toBackground, toForeground } = make();
    const observer = recorder();
    lifecycle.addObserver(observer);
    expect(observer.told).toEqual(['paused']);
    toForeground();
    toBackground();
    expect(observer.told).toEqual(['paused', 'resumed', 'paused']);
  });
});

describe('what an observer is told', () => {
  it('nothing before the platform has reported a state', () => {
    const lifecycle = new FakeAppLifecycle();
    const observer = recorder();
    lifecycle.addObserver(observer);
    expect(observer.told).toEqual([]);
    lifecycle.setState('resumed');
    expect(observer.told).toEqual(['resumed']);
  });

  it('once, when added twice', () => {
    const lifecycle = new FakeAppLifecycle();
    lifecycle.setState('resumed');
    const observer = recorder();
    lifecycle.addObserver(observer);
    lifecycle.addObserver(observer);
    expect(observer.told).toEqual(['resumed']);
  });

  it('the new state once, when added by another observer that is being told of it', () => {
    const lifecycle = new FakeAppLifecycle();
    lifecycle.setState('paused');
    const late = recorder();
    lifecycle.addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') lifecycle.addObserver(late);
      },
    });
    lifecycle.setState('resumed');
    expect(late.told).toEqual(['resumed']);
  });
});

it('a root mounted after the recreated activity\'s "active" is told the app is in front, once', () => {
  const phone = new AppStateStandIn(true);
  const lifecycle = createNativeAppLifecycle();
  const oldRoot = recorder();
  lifecycle.addObserver(oldRoot);
  // Back on Android 10/11: the activity goes, the process stays; on reopening the new root is
  // queued and onResume sends "active" before that root's effects run.
  phone.hostPause();
  lifecycle.removeObserver(oldRoot);
  phone.hostDestroy();
  phone.hostResume();
  const newRoot = recorder();
  lifecycle.addObserver(newRoot);
  // onHostResume again (a system dialog closed): the same state, no change.
  phone.hostResume();
  expect(oldRoot.told).toEqual(['resumed', 'paused']);
  expect(newRoot.told).toEqual(['resumed']);
});
