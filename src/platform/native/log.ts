import type { Log } from '../ports';

/** In a release build the console goes to logcat (tag ReactNativeJS): the developer log. */
export const nativeLog = {
  debug(message: string): void {
    console.log(message);
  },
} satisfies Log;
