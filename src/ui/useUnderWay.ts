import { useCallback, useEffect, useRef, useState } from 'react';

import { fireAndForget } from './fireAndForget';

/**
 * The busy state of a control whose operation nothing waits for: `underWay` from `start` until the
 * operation settles. A second `start` meanwhile is turned away, also before the control has been
 * drawn busy; an operation that fails is logged as `fireAndForget` logs it.
 */
export function useUnderWay(): readonly [boolean, (what: string, run: () => Promise<unknown>) => void] {
  const [underWay, setUnderWay] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback((what: string, run: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setUnderWay(true);
    fireAndForget(what, async () => {
      try {
        await run();
      } finally {
        running.current = false;
        if (mounted.current) setUnderWay(false);
      }
    });
  }, []);

  return [underWay, start];
}
