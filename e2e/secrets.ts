import type { BrowserContext, Page } from 'playwright-core';

import { createDemoSeed, type Sim } from '../sim/server';
import { isJsonObject } from '../src/api/read';
import {
  describeLeak,
  findLeak,
  holdsSecret,
  registerCourierRecord,
  registerRequestSecrets,
  registerSecret,
  type SecretKind,
} from '../src/testing/secrets';

/**
 * No journey may let a password, auth token, push token or login answer reach the page's console,
 * and the courier record may be kept only where the app keeps its session. On the web build that is
 * the preferences adapter's localStorage entry "userData"; nothing else of the page's storage may
 * hold a secret, and a password none at all.
 */

/** The localStorage key under which the browser build keeps the session (src/platform/web/preferences.ts). */
const SESSION_KEY = 'userData';

/** Passwords are checked apart: not even the session entry may hold one. */
const passwords = new Set<string>();

function registerPassword(value: unknown): void {
  registerSecret(value, 'password');
  if (typeof value === 'string' && holdsSecret(value) === 'password') passwords.add(value);
}

for (const courier of createDemoSeed().couriers) {
  registerPassword(courier.password);
  registerCourierRecord(courier.record);
}

function sentPassword(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return isJsonObject(parsed) ? parsed['password'] : undefined;
  } catch {
    return undefined;
  }
}

/** Every line the page writes to its console, and every error it leaves uncaught, from now on. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.message}\n${error.stack ?? ''}`));
  return lines;
}

/** The kind of secret in `text`; a password wins, since it may be nowhere at all. */
function secretIn(text: string): SecretKind | null {
  return [...passwords].some((p) => text.includes(p)) ? 'password' : holdsSecret(text);
}

interface StoredEntry {
  readonly where: string;
  readonly key: string;
  readonly value: string;
}

async function storedEntries(context: BrowserContext): Promise<StoredEntry[]> {
  const entries: StoredEntry[] = [];
  for (const cookie of await context.cookies()) {
    entries.push({ where: 'a cookie', key: cookie.name, value: cookie.value });
  }
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    const dumped = await page.evaluate(() => {
      const dump = (where: string, storage: Storage) =>
        Object.keys(storage).map((key) => ({ where, key, value: storage.getItem(key) ?? '' }));
      return [...dump('localStorage', localStorage), ...dump('sessionStorage', sessionStorage)];
    });
    entries.push(...dumped);
  }
  return entries;
}

/**
 * Fails when a secret that the simulator saw, or that its seed holds, reached `lines` or is stored
 * where it must not be. Call it before the context closes: its pages' storage is read.
 */
export async function expectNoSecrets(
  site: Sim,
  lines: readonly string[],
  context: BrowserContext,
): Promise<void> {
  for (const request of site.requests) {
    registerRequestSecrets(request.body);
    registerPassword(sentPassword(request.body));
  }
  const faults: string[] = [];
  const leak = findLeak("the page's console", lines);
  if (leak !== null) faults.push(describeLeak(leak));
  for (const { where, key, value } of await storedEntries(context)) {
    const kind = secretIn(value) ?? secretIn(key);
    if (kind === null) continue;
    const allowed = where === 'localStorage' && key === SESSION_KEY && kind !== 'password';
    // The key is named unless it is a secret itself: the report must never carry one.
    const under = secretIn(key) === null ? `"${key}"` : 'a key that holds it';
    if (!allowed) faults.push(`${kind} was stored in ${where} under ${under}`);
  }
  if (faults.length > 0) throw new Error(`Secrets where they must not be: ${faults.join('; ')}`);
}
