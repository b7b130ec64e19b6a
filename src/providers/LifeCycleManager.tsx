import { useEffect, type ReactNode } from 'react';

import { platform, type AppLifecycleObserver } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import { useAppProviderRead } from './AppProviderScope';

/**
 * Pauses the order poll while the app is in the background and resumes it on return. Shows its
 * child unchanged. Location tracking keeps its own observer and is not touched here.
 *
 * The life cycle tells it the present state as it subscribes: a root that Android mounts again for
 * a recreated activity subscribes after that activity's "active", and must still resume the poll.
 * Resuming a poll that runs, or one for nobody, does nothing.
 */
export function LifeCycleManager({ child }: { child: ReactNode }) {
  const app = useAppProviderRead();
  useEffect(() => {
    let mounted = true;
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState(state) {
        if (!mounted) return;
        switch (state) {
          case 'resumed':
            CrashReporter.log('app foregrounded');
            app.resumePolling();
            // Back in front with a network again, perhaps: an unavailability still unconfirmed goes out.
            app.resendUnavailable();
            break;
          case 'paused':
            CrashReporter.log('app backgrounded');
            app.pausePolling();
            break;
          default:
            // Inactive (a system dialog over the app), hidden and detached leave the poll alone.
            break;
        }
      },
    };
    platform.appLifecycle.addObserver(observer);
    return () => {
      mounted = false;
      platform.appLifecycle.removeObserver(observer);
    };
  }, [app]);
  return <>{child}</>;
}
