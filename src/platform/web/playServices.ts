import type { PlayServices } from '../ports';

/** The browser needs no Google Play services: nothing to check, nothing to fix. */
export const webPlayServices = {
  async check() {
    return { isAvailable: true, isUserResolvable: false };
  },
  async makeAvailable() {},
} satisfies PlayServices;
