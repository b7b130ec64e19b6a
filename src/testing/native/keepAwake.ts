import type { ActivityHolder } from './bridge';
import { BridgeError } from './bridge';

/**
 * expo-keep-awake on Android (android/.../keepawake/ExpoKeepAwakeManager.kt, KeepAwakeModule.kt):
 * the set of active tags lives in the module, which outlives the activity; `activate` puts
 * FLAG_KEEP_SCREEN_ON on the current activity's window only when the set was empty, and
 * `deactivate` clears it only when the tag was the last one. Both need a current activity and
 * throw without one, leaving the set as it was.
 */
export class KeepAwakeStandIn {
  readonly tags = new Set<string>();
  /** The windows that carry FLAG_KEEP_SCREEN_ON. */
  readonly flagged = new Set<number>();

  constructor(private readonly activity: ActivityHolder) {}

  private window(): number {
    if (this.activity.window === null)
      throw new Error('CurrentActivityNotFoundException: the current activity is no longer available');
    return this.activity.window;
  }

  /** Whether the window in front keeps the screen on. */
  get screenKeptOn(): boolean {
    return this.activity.window !== null && this.flagged.has(this.activity.window);
  }

  readonly module = {
    ExpoKeepAwakeTag: 'ExpoKeepAwakeDefaultTag',
    activateKeepAwakeAsync: async (tag: unknown = 'ExpoKeepAwakeDefaultTag') => {
      if (typeof tag !== 'string') throw new BridgeError('tag must be a string');
      const window = this.window();
      if (this.tags.size === 0) this.flagged.add(window);
      this.tags.add(tag);
    },
    deactivateKeepAwake: async (tag: unknown = 'ExpoKeepAwakeDefaultTag') => {
      if (typeof tag !== 'string') throw new BridgeError('tag must be a string');
      const window = this.window();
      if (this.tags.size === 1 && this.tags.has(tag)) this.flagged.delete(window);
      this.tags.delete(tag);
    },
  };
}
