import { isJsonObject } from '../api/read';

/**
 * The secrets a test has handled so far: passwords, auth tokens, push tokens and login answers.
 * jest.setup.ts empties it before each test, fills it from the simulator's seed and from every
 * request and login answer that crosses the wire, and checks every captured log line against it
 * after each test. A test that hands the app a secret by another way adds it with `registerSecret`.
 */
export type SecretKind = 'password' | 'auth token' | 'push token' | 'login answer';

/**
 * Only a value that no log word can be counts as a secret: six characters or more, at least one of
 * them a digit or a symbol. A word (or words) of letters alone is what log lines are made of, and
 * what fast-check puts into generated strings on purpose ("constructor", "length", "__proto__"):
 * a fuzzed answer's token of that kind would match a later line that merely names the same word.
 */
const MIN_SECRET_LENGTH = 6;
const NOT_A_WORD = /[^\p{L}\p{M}_\s]/u;

export function isSecretShaped(value: string): boolean {
  return value.trim().length >= MIN_SECRET_LENGTH && NOT_A_WORD.test(value);
}

const secrets = new Map<string, SecretKind>();
let generation = 0;

/** Forgets every secret, for a new test: one test's values say nothing about another's lines. */
export function resetSecrets(): void {
  secrets.clear();
  generation += 1;
}

/**
 * A registration that may arrive late (a login answer read after its test) goes through this: it
 * registers nothing once the registry has been reset since.
 */
export function registrarForThisTest(register: (body: string) => void): (body: string) => void {
  const current = generation;
  return (body) => {
    if (generation === current) register(body);
  };
}

export function registerSecret(value: unknown, kind: SecretKind): void {
  if (typeof value !== 'string' || !isSecretShaped(value)) return;
  if (!secrets.has(value)) secrets.set(value, kind);
}

/** Members of request bodies that carry a secret. */
const REQUEST_SECRETS: Readonly<Record<string, SecretKind>> = {
  password: 'password',
  token: 'auth token',
  push_token: 'push token',
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The secrets in a request body the app sends. */
export function registerRequestSecrets(body: string): void {
  const parsed = parseJson(body);
  if (!isJsonObject(parsed)) return;
  for (const [key, kind] of Object.entries(REQUEST_SECRETS)) registerSecret(parsed[key], kind);
}

/** The courier record of a login answer, and its token, as the app may later hold them. */
export function registerCourierRecord(record: unknown): void {
  if (!isJsonObject(record)) return;
  registerSecret(record['auth_token'], 'auth token');
  registerSecret(JSON.stringify(record), 'login answer');
}

export function registerLoginAnswer(body: string): void {
  const parsed = parseJson(body);
  if (isJsonObject(parsed)) registerCourierRecord(parsed['data']);
}

export interface Leak {
  readonly source: string;
  readonly line: number;
  readonly kind: SecretKind;
}

/** The first captured line that holds a known secret. */
export function findLeak(source: string, lines: readonly string[]): Leak | null {
  for (const [index, line] of lines.entries()) {
    for (const [secret, kind] of secrets) {
      if (line.includes(secret)) return { source, line: index + 1, kind };
    }
  }
  return null;
}

/** Whether a value holds a known secret. */
export function holdsSecret(value: string): SecretKind | null {
  for (const [secret, kind] of secrets) if (value.includes(secret)) return kind;
  return null;
}

/** The report of a leak; it names the line and the kind of secret, never the secret itself. */
export function describeLeak(leak: Leak): string {
  return `${leak.kind} reached ${leak.source} (line ${leak.line} of this test's lines)`;
}
