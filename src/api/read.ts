import { isJsonObject, type JsonObject } from '../utils/json';
import { ApiError } from './ApiError';

// The guard lives below the API, where the utilities reach it too; the readers here hand it on.
export { isJsonObject, type JsonObject };

/** The answer as an object, or a shape error naming the endpoint. */
export function requireObject(value: unknown, endpoint: string, what = 'answer'): JsonObject {
  if (!isJsonObject(value))
    throw new ApiError('shape', endpoint, `${what} is not an object (${jsonType(value)})`);
  return value;
}

export function requireList(value: unknown, endpoint: string, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new ApiError('shape', endpoint, `${what} is not a list (${jsonType(value)})`);
  return value;
}

export function requireBoolean(value: unknown, endpoint: string, what: string): boolean {
  if (typeof value !== 'boolean')
    throw new ApiError('shape', endpoint, `${what} is not a boolean (${jsonType(value)})`);
  return value;
}

/** The JSON type of a value, for messages that must not quote the value itself. */
export function jsonType(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * A courier record that a session can be built on: an integer "id" and a text "auth_token", which
 * every later request of the session sends. Other members are kept and not read.
 */
export function requireCourierRecord(value: unknown, endpoint: string): JsonObject {
  const record = requireObject(value, endpoint, '"data"');
  const id = record['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new ApiError('shape', endpoint, `"data"."id" is not an integer (${jsonType(id)})`);
  if (typeof record['auth_token'] !== 'string')
    throw new ApiError(
      'shape',
      endpoint,
      `"data"."auth_token" is not a text (${jsonType(record['auth_token'])})`,
    );
  return record;
}
