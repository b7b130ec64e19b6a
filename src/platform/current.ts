import { createNativePlatform } from './native';
import type { PlatformSet } from './ports';

/** The platform this bundle runs on (the browser build resolves `current.web.ts` instead). */
export function createPlatform(): PlatformSet {
  return createNativePlatform();
}
