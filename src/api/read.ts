import { ApiError } from './ApiError';

/** A JSON object as the backend sends it: read member by member, never trusted as a type. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
