// Shared by the simulator's own tests: a client that writes request bodies by hand, so that each test
// shows the exact text that goes over the wire.
import { isJsonObject, type Json, type JsonObject } from './json';
import type { Sim } from './server';

export const appHeaders: Record<string, string> = {
  'Content-Type': 'application/json',
  'X-Platform': 'Android',
  'X-App-Version': '1.0.0',
};

export interface Reply {
  status: number;
  contentType: string | null;
  bytes: Buffer;
  text: string;
}

/** Posts `body` to an endpoint under the API root with the app's headers, `headers` replacing them. */
export async function post(
  sim: Sim,
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string | null> = {},
): Promise<Reply> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...appHeaders, ...headers })) {
    if (value !== null) sent[name] = value;
  }
  return reply(await fetch(`${sim.apiBaseUrl}${path}`, { method: 'POST', headers: sent, body }));
}

export async function reply(response: Response): Promise<Reply> {
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
    text: bytes.toString('utf8'),
  };
}

/** Posts a well-formed body and returns the answer as a JSON object. */
export async function call(sim: Sim, path: string, body: string): Promise<JsonObject> {
  const answer = await post(sim, path, body);
  if (answer.status === 400) throw new Error(answer.text);
  return object(JSON.parse(answer.text));
}

export function object(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  return value;
}

/** The "id" of every record in a JSON list. */
export function ids(list: Json | undefined): number[] {
  if (!Array.isArray(list)) throw new Error(`expected a list, got ${JSON.stringify(list)}`);
  return list.map((record) => {
    const id = object(record).id;
    if (typeof id !== 'number') throw new Error('a record without a numeric id');
    return id;
  });
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * A JSON string escaping only what JSON requires (the quotation mark, the reverse solidus and the
 * controls below U+0020), in the short form where JSON has one and lower-case \u00XX otherwise.
 * Written out here, not through `JSON.stringify`, so that the checks and the app, which both use
 * `JSON.stringify`, are measured against something that is not themselves.
 */
export function quoteJson(text: string): string {
  let out = '"';
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    out += SHORT_ESCAPES[c] ?? (code < 0x20 ? `\\u${code.toString(16).padStart(4, '0')}` : c);
  }
  return `${out}"`;
}
