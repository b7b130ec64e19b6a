/**
 * The process-wide default locale of date formatting. A session sets it, whether signed in through
 * the login form or restored at start: a courier who reads 5 June as "6/5/2026" takes it for 6 May.
 * Until then dates are formatted in the fallback locale.
 */

export const FALLBACK_DATE_LOCALE = 'en_US';

/** Day/month/year and 24-hour time, as the couriers read dates. */
export const SESSION_DATE_LOCALE = 'pt_BR';

let defaultLocale: string | null = null;

export function setDefaultDateLocale(locale: string): void {
  defaultLocale = locale;
}

/** The locale in force: the default once set, the fallback before. */
export function currentDateLocale(): string {
  return defaultLocale ?? FALLBACK_DATE_LOCALE;
}

/** The same locale as a BCP 47 tag for `Intl` ("pt_BR" → "pt-BR"). */
export function currentIntlLocale(): string {
  return currentDateLocale().replace('_', '-');
}

/** Back to "nothing set" (a fresh process; used by tests). */
export function resetDateLocale(): void {
  defaultLocale = null;
}
