import { parseIsoDateTime } from './isoDateTime';

/** N of the age table: the nearest whole number, halves away from zero. */
function whole(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The time between `fromMs` and `nowMs` in words, with the Brazilian Portuguese messages of the
 * app's relative times. A time in the future reads as a few seconds.
 */
export function ageInWords(fromMs: number, nowMs: number): string {
  const seconds = (nowMs - fromMs) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return 'alguns segundos';
  if (seconds < 90) return 'cerca de um minuto';
  if (minutes < 45) return `${whole(minutes)} minutos`;
  if (minutes < 90) return 'cerca de uma hora';
  if (hours < 24) return `${whole(hours)} horas`;
  if (hours < 48) return 'um dia';
  if (days < 30) return `${whole(days)} dias`;
  if (days < 60) return 'cerca de um mês';
  if (days < 365) return `${whole(months)} meses`;
  if (years < 2) return 'cerca de um ano';
  return `${whole(years)} anos`;
}

/** "há " and the age of an order created at `createdAt`; null when that is no date-time. */
export function orderAge(createdAt: unknown, nowMs: number): string | null {
  const parsed = parseIsoDateTime(createdAt);
  return parsed === null ? null : `há ${ageInWords(parsed.epochMs, nowMs)}`;
}
