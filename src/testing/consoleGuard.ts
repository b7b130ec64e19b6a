/**
 * A test's console is part of what it checks: a React warning or a console.error that nobody
 * expected buries the one line that explains a real failure, so it fails the test that caused it.
 * A test that means to provoke one says so by name, before it happens.
 */

interface Guard {
  expected: { pattern: RegExp; seen: boolean }[];
  unexpected: string[];
}

// On the global object, so the set-up file and a test that loads its own module copy (after
// jest.resetModules) still share one list.
const KEY = Symbol.for('tascora.consoleGuard');
function guard(): Guard {
  const holder = globalThis as typeof globalThis & { [KEY]?: Guard };
  holder[KEY] ??= { expected: [], unexpected: [] };
  return holder[KEY];
}

/** The next console.error or console.warn lines that match `pattern` are part of this test. */
export function expectConsoleError(pattern: RegExp): void {
  guard().expected.push({ pattern, seen: false });
}

/** Records one console.error or console.warn line; false when the test did not expect it. */
export function noteConsoleError(line: string): boolean {
  const match = guard().expected.find((entry) => entry.pattern.test(line));
  if (match !== undefined) {
    match.seen = true;
    return true;
  }
  guard().unexpected.push(line);
  return false;
}

/** What the test printed that it did not expect, and what it expected but never saw; then clears. */
export function takeConsoleFaults(): string[] {
  const { expected, unexpected } = guard();
  const faults = [
    ...unexpected.map((line) => `unexpected console output: ${line.split('\n')[0]}`),
    ...expected
      .filter((entry) => !entry.seen)
      .map((entry) => `expected console output ${String(entry.pattern)} never came`),
  ];
  expected.length = 0;
  unexpected.length = 0;
  return faults;
}
