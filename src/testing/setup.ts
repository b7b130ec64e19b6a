import { overrideApiBaseUrl } from '../config';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatformSet } from '../platform/fakes';
import { forgetTapShields } from '../ui/TapShield';
import { AppHeaders } from '../utils/AppHeaders';
import { resetDateLocale } from '../utils/dateLocale';
import type { NavigationContext, PageTransition, RouteName, ScreenName } from '../utils/navigation';

/**
 * A fresh app for one test: fake platform installed, headers initialised, the API root pointing at
 * `apiBaseUrl`.
 */
export async function freshApp(apiBaseUrl: string): Promise<FakePlatformSet> {
  const fakes = createFakePlatform();
  installPlatform(fakes);
  AppHeaders.reset();
  resetDateLocale();
  // Their timers belonged to the platform just replaced.
  forgetTapShields();
  overrideApiBaseUrl(apiBaseUrl);
  await AppHeaders.init();
  return fakes;
}

export type NavigationCall =
  | { kind: 'pushNamedAndRemoveAll'; route: RouteName }
  | { kind: 'replace' | 'push' | 'pushAndRemoveAll'; screen: ScreenName; transition: PageTransition }
  | { kind: 'pop' };

/** A navigation handle that only records what it was asked. */
export class NavigationRecorder implements NavigationContext {
  /**
   * Kept in call order and not emptied here, so sharing a recorder between tests mixes their
   * calls.
   */
  readonly calls: NavigationCall[] = [];
  pushNamedAndRemoveAll(route: RouteName): void {
    this.calls.push({ kind: 'pushNamedAndRemoveAll', route });
  }
  pushAndRemoveAll(screen: ScreenName, transition: PageTransition): void {
    this.calls.push({ kind: 'pushAndRemoveAll', screen, transition });
  }
  replace(screen: ScreenName, transition: PageTransition): void {
    this.calls.push({ kind: 'replace', screen, transition });
  }
  push(screen: ScreenName, transition: PageTransition): void {
    this.calls.push({ kind: 'push', screen, transition });
  }
  pop(): void {
    this.calls.push({ kind: 'pop' });
  }
}
