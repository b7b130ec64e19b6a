import type { Log } from '../ports';

/** The developer log of the browser build is the page's console. */
export const webLog = {
  debug(message: string): void {
    console.log(message);
  },
} satisfies Log;
