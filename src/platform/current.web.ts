import type { PlatformSet } from './ports';
import { createWebPlatform } from './web';

/** The platform this bundle runs on: the browser build. */
export function createPlatform(): PlatformSet {
  return createWebPlatform();
}
