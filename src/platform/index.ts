import type { PlatformSet } from './ports';

export type * from './ports';

let installed: PlatformSet | null = null;

/** Makes `set` the platform that every port user sees from now on. */
export function installPlatform(set: PlatformSet): void {
  installed = set;
}

/**
 * The installed platform. Reading a port before `installPlatform` is a start-up fault, so it throws
 * with a clear message instead of failing later on an undefined member.
 */
export const platform: PlatformSet = new Proxy({} as PlatformSet, {
  get(_target, key: string | symbol) {
    if (installed === null) {
      throw new Error(`platform.${String(key)} was read before installPlatform() ran`);
    }
    return installed[key as keyof PlatformSet];
  },
});
