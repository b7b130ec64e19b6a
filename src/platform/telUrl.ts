/**
 * The "tel:" address for a phone number that comes from an order record. The number is outside
 * input, so everything but digits, letters and the usual separators is percent-encoded: a "#", "?"
 * or ";" in it cannot end the number early or add URI parameters, and the scheme stays "tel:".
 * The dialer decodes the number again, so what the courier sees is the number as sent.
 */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9A-Za-z+\-.()]/g, (c) => encodeURIComponent(c))}`;
}
