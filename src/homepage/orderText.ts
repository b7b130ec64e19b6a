/**
 * Texts of order records for the list cards and the order detail screen. Records come from the
 * backend unchecked, so every reader takes `unknown` and falls back to a harmless text instead of
 * throwing while a screen builds.
 */

import { isJsonObject, type JsonObject } from '../api/read';
import { colors } from '../ui/theme';

/** The colours that mark an order's step, shared by the list cards and the detail's action bar. */
export const orderColors = {
  /** Orders still to be taken. */
  orangeAccent: colors.orange,
  /** Orders accepted and waiting at the restaurant. */
  indigoAccent: colors.indigo,
  /** Orders the courier holds on their way. */
  green: colors.green,
  /** The header band of the three lists. */
  darkIndigo: colors.darkIndigo,
} as const;

/** A JSON scalar as text: a text unchanged, a number or boolean in its JSON form, anything else empty. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The member `key` of `record` when that is an object, else an empty one. */
export function objectMember(record: unknown, key: string): JsonObject {
  if (!isJsonObject(record)) return {};
  const value = record[key];
  return isJsonObject(value) ? value : {};
}

/** The member `key` of `record` when that is a list, else an empty one. */
export function listMember(record: JsonObject, key: string): unknown[] {
  const value = record[key];
  return Array.isArray(value) ? value : [];
}

/** The last `count` characters (code points, so an emoji is never cut in two). */
export function lastCharacters(text: string, count: number): string {
  return Array.from(text).slice(-count).join('');
}

/** The text whole when it has at most `count` characters, else its first `count` and "...". */
export function cutAfter(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : `${characters.slice(0, count).join('')}...`;
}

/** The order's public reference, or null when the record has none that can be sent back. */
export function uniqueOrderIdOf(order: unknown): string | null {
  if (!isJsonObject(order)) return null;
  const id = order['unique_order_id'];
  return typeof id === 'string' && id !== '' ? id : null;
}
