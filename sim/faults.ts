import { apiRoot, isEndpointPath, type EndpointPath } from './contract';
import { isInteger, isJsonObject, type Json } from './json';

/**
 * A scripted misbehaviour of the next matching API answer. Without a path it matches any endpoint.
 *
 *   slow    the normal answer, sent after `ms` milliseconds
 *   hold    the normal answer, or the one `then` (another fault) gives, kept back until the test
 *           releases it (`release`); never sent if not
 *   stall   a connection that never answers: the backend never sees the request; a release drops it
 *   fail    the connection is dropped without an answer
 *   status  the normal body under another status
 *   html    status 500 with an HTML error page, as a crashed backend sends
 *   latin1  the normal JSON in ISO-8859-1 bytes, saying so in its Content-Type
 *   json    exactly this body (status 200 unless given)
 *   text    exactly these bytes (base64) under this Content-Type (status 200 unless given)
 *
 * slow, hold, status and latin1 carry the normal answer, so the request takes effect as usual when it
 * arrives; the others stand for a backend that never got to run the endpoint, and leave the state
 * alone.
 */
export type SimFault = { path?: string } & (
  | { kind: 'slow'; ms: number }
  | { kind: 'hold'; then?: HeldFault }
  | { kind: 'stall' }
  | { kind: 'fail' }
  | { kind: 'status'; status: number }
  | { kind: 'html' }
  | { kind: 'latin1' }
  | { kind: 'json'; status?: number; body: Json }
  | { kind: 'text'; contentType: string; bytes: string; status?: number }
);

/** What a held answer can be once released: anything but no answer or another hold. */
export type HeldFault = Exclude<SimFault, { kind: 'fail' | 'stall' | 'hold' | 'slow' }>;

export interface QueuedFault {
  endpoint: EndpointPath | null;
  fault: SimFault;
}

export class FaultError extends Error {}

/** Checks a fault that came from outside and pins down the endpoint it waits for. */
export function parseFault(value: unknown): QueuedFault {
  if (!isJsonObject(value)) throw new FaultError('a fault is an object with a "kind"');
  const endpoint = faultEndpoint(value.path);
  const fault = parseKind(value);
  return { endpoint, fault: endpoint === null ? fault : { ...fault, path: endpoint } };
}

function faultEndpoint(path: Json | undefined): EndpointPath | null {
  if (path === undefined || path === null) return null;
  if (typeof path !== 'string') throw new FaultError('"path" must be a text such as "delivery/login"');
  // Accept the path with or without the API root, so "/api/delivery/login" means the same.
  const bare = path.replace(/^\//, '').replace(new RegExp(`^${apiRoot.slice(1)}`), '');
  if (!isEndpointPath(bare)) throw new FaultError(`"path" ${JSON.stringify(path)} is not an endpoint`);
  return bare;
}

function parseKind(value: { [key: string]: Json }): SimFault {
  switch (value.kind) {
    case 'slow':
      if (!isInteger(value.ms) || value.ms < 0) throw new FaultError('"slow" needs "ms", a whole number ≥ 0');
      return { kind: 'slow', ms: value.ms };
    case 'hold': {
      if (value.then === undefined) return { kind: 'hold' };
      if (!isJsonObject(value.then)) throw new FaultError('"then" of "hold" is a fault object');
      const then = parseKind(value.then);
      if (then.kind === 'fail' || then.kind === 'stall' || then.kind === 'hold' || then.kind === 'slow') {
        throw new FaultError(`"hold" cannot hold "${then.kind}"`);
      }
      return { kind: 'hold', then };
    }
    case 'stall':
    case 'fail':
    case 'html':
    case 'latin1':
      return { kind: value.kind };
    case 'status':
      return { kind: 'status', status: status(value.status) };
    case 'json':
      if (value.body === undefined) throw new FaultError('"json" needs a "body"');
      return value.status === undefined
        ? { kind: 'json', body: value.body }
        : { kind: 'json', body: value.body, status: status(value.status) };
    case 'text': {
      const { contentType, bytes } = value;
      if (typeof contentType !== 'string') throw new FaultError('"text" needs a "contentType"');
      if (typeof bytes !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(bytes)) {
        throw new FaultError('"text" needs "bytes" in base64');
      }
      return value.status === undefined
        ? { kind: 'text', contentType, bytes }
        : { kind: 'text', contentType, bytes, status: status(value.status) };
    }
    default:
      throw new FaultError(`unknown fault kind ${JSON.stringify(value.kind ?? null)}`);
  }
}

function status(value: Json | undefined): number {
  if (!isInteger(value) || value < 200 || value > 599) throw new FaultError('"status" must be 200..599');
  return value;
}
