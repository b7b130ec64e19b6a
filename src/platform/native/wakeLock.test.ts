import { activateKeepAwakeAsync } from 'expo-keep-awake';

import { nativeWakeLock } from './wakeLock';

jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined) }));

describe('nativeWakeLock.enable', () => {
  it('activates one fixed tag every time, so a second call holds no second lock', async () => {
    await nativeWakeLock.enable();
    await nativeWakeLock.enable();

    const tags = jest.mocked(activateKeepAwakeAsync).mock.calls.map(([tag]) => tag);
    expect(tags).toHaveLength(2);
    expect(new Set(tags).size).toBe(1);
    expect(tags[0]).toEqual(expect.any(String));
  });
});
