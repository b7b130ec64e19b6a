import type { AppProvider } from '../providers/AppProvider';

/**
 * Every fetch of the order lists that `app` starts from now on, in the order they started, so that a
 * test can wait for them to end; `onFetch` hears each one as it starts.
 */
export function recordOrderFetches(
  app: AppProvider,
  onFetch?: (pending: Promise<boolean>) => void,
): Promise<boolean>[] {
  const fetches: Promise<boolean>[] = [];
  const fetch = app.getDeliveryOrders.bind(app);
  jest.spyOn(app, 'getDeliveryOrders').mockImplementation(() => {
    const pending = fetch();
    fetches.push(pending);
    onFetch?.(pending);
    return pending;
  });
  return fetches;
}
