/*
 * Checks when the screen lock is requested, using a fake page and a fake lock host that share
 * state through browser(). Enabling requests a lock and registers the visibility listener;
 * hideAndShow then plays the browser's part by releasing the locks and calling that listener.
 * Counting the requests shows whether a lock was reused or asked for again.
 */
import { createWebWakeLock, type VisibilitySource, type WakeLockHost } from './wakeLock';

/** A page whose visibility the test flips, and a wake lock the browser can release or refuse. */
function browser() {
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: jest.fn((_type: 'visibilitychange', listener: () => void) => {
      listeners.push(listener);
    }),
  } satisfies VisibilitySource;
  // Every sentinel handed out is kept, so the fake browser can later release the very object the
  // wake lock still holds.
  const sentinels: { released: boolean }[] = [];
  const request = jest.fn(async (_type: 'screen') => {
    const sentinel = { released: false };
    sentinels.push(sentinel);
    return sentinel;
  });
  const host: WakeLockHost = { wakeLock: { request } };
  return {
    host,
    page,
    request,
    /** The browser hides the page, which releases the lock, then shows it again. */
    async hideAndShow() {
      page.visibilityState = 'hidden';
      // Releasing comes before the listeners run: a lock still marked as held would make the
      // visible event ask for nothing.
      for (const sentinel of sentinels) sentinel.released = true;
      listeners.forEach((listener) => listener());
      page.visibilityState = 'visible';
      listeners.forEach((listener) => listener());
      // Yields once so that promise callbacks already queued by the new request can begin to run.
      await Promise.resolve();
    },
  };
}

describe('createWebWakeLock', () => {
  it('asks for a screen lock once, however often it is enabled', async () => {
    const { host, page, request } = browser();
    const wakeLock = createWebWakeLock(host, page);

    // The two parallel calls share one pending request, and the later call finds the lock held, so
    // the count stays at one.
    await Promise.all([wakeLock.enable(), wakeLock.enable()]);
    await wakeLock.enable();

    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
  });

  it('asks again when the page comes back after the browser released the lock', async () => {
    const b = browser();
    await createWebWakeLock(b.host, b.page).enable();

    await b.hideAndShow();
    // One request comes from enable and one from the visible event; the hidden event asks for
    // nothing.
    expect(b.request).toHaveBeenCalledTimes(2);
    expect(b.page.addEventListener).toHaveBeenCalledTimes(1);
  });

  it('does not ask before it is enabled', async () => {
    const b = browser();
    createWebWakeLock(b.host, b.page);
    await b.hideAndShow();
    // The visibility listener is registered by enable, so before it there is nothing for the page
    // events to trigger.
    expect(b.request).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser refuses', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['the browser has no Screen Wake Lock API', {}],
    ['there is no navigator', undefined],
  ])('resolves when %s', async (_case, host: WakeLockHost | undefined) => {
    await expect(createWebWakeLock(host, browser().page).enable()).resolves.toBeUndefined();
  });
});
