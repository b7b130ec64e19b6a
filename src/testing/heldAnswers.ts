import { installPlatform, type HttpRequest } from '../platform';
import type { FakePlatformSet } from '../platform/fakes';
import { until } from './until';

/** One answer that has arrived from the server and is kept from the app until released. */
export interface HeldAnswer {
  readonly request: HttpRequest;
  release(): void;
}

/**
 * Installs `fakes` with an HTTP that holds back every answer to a request that `holds` picks, so a
 * test can let answers land in the order it wants: late, after a logout or a new login.
 */
export function holdAnswers(fakes: FakePlatformSet, holds: (request: HttpRequest) => boolean) {
  const held: HeldAnswer[] = [];
  let handedOut = 0;
  installPlatform({
    ...fakes,
    http: {
      async post(request) {
        const response = await fakes.http.post(request);
        if (holds(request)) await new Promise<void>((release) => held.push({ request, release }));
        return response;
      },
    },
  });
  return {
    held,
    /** The next held answer not handed out yet, in the order they arrived; waits for it. */
    async next(): Promise<HeldAnswer> {
      const index = handedOut++;
      await until(() => held.length > index, `held answer ${index + 1}`);
      return held[index]!;
    },
  };
}

/** The request that asks for "available": "true" or "false". */
export const asksAvailability = (value: boolean) => (request: HttpRequest) =>
  request.url.endsWith('delivery/set-available') && request.body.includes(`"available": "${value}"`);

/** A phone's network that a test can take away; every request the app tried is recorded. */
export interface SwitchableNetwork {
  offline: boolean;
  readonly tried: HttpRequest[];
}

/**
 * Installs `fakes` with an HTTP that, while `offline` is set, fails at once and sends nothing, as
 * fetch does on a phone with no network.
 */
export function switchableNetwork(fakes: FakePlatformSet): SwitchableNetwork {
  const network: SwitchableNetwork = { offline: false, tried: [] };
  installPlatform({
    ...fakes,
    http: {
      post(request) {
        network.tried.push(request);
        if (network.offline) return Promise.reject(new TypeError('Network request failed'));
        return fakes.http.post(request);
      },
    },
  });
  return network;
}
