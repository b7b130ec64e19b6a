import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { AppState, type AppStateStatus } from 'react-native';

import { createNativeWakeLock, nativeWakeLock } from './wakeLock';

jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined) }));

const activate = jest.mocked(activateKeepAwakeAsync);
let changeHandlers: ((status: AppStateStatus) => void)[];

beforeEach(() => {
  activate.mockClear();
  activate.mockImplementation(async () => undefined);
  changeHandlers = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    changeHandlers.push(handler as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

const report = (status: AppStateStatus) => changeHandlers.forEach((handler) => handler(status));

describe('nativeWakeLock.enable', () => {
  it('activates one fixed tag every time, so a second call holds no second lock', async () => {
    await nativeWakeLock.enable();
    await nativeWakeLock.enable();

    const tags = activate.mock.calls.map(([tag]) => tag);
    expect(tags).toHaveLength(2);
    expect(new Set(tags).size).toBe(1);
    expect(tags[0]).toEqual(expect.any(String));
  });
});

describe('after the activity is recreated', () => {
  it('applies the lock again on each return to the foreground, and only once enabled', async () => {
    const lock = createNativeWakeLock();
    report('active');
    expect(activate).not.toHaveBeenCalled();

    await lock.enable();
    await lock.enable();
    expect(changeHandlers).toHaveLength(1);
    activate.mockClear();

    report('background');
    expect(activate).not.toHaveBeenCalled();
    report('active');
    report('background');
    report('active');
    expect(activate).toHaveBeenCalledTimes(2);
  });

  it('a failure to apply it on resume stays inside the adapter', async () => {
    const lock = createNativeWakeLock();
    await lock.enable();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    activate.mockRejectedValueOnce(new Error('no activity'));
    report('active');
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('wake lock again on resume failed: Error: no activity');
  });
});
