// Each build has to carry the backend address it was built with, whatever Metro has cached from
// the builds before it or beside it. The web export is the quickest real build; its bundle holds
// src/config.ts with the address written in.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
const expo = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');

let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'build-settings-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Exports the web build for one address, without --clear, and returns the addresses its bundle
 * holds. `env` adds to the build's environment; `timeout` kills it (SIGKILL) after so many ms.
 */
async function build(
  name: string,
  { env = {}, timeout = 0 }: { env?: Record<string, string>; timeout?: number } = {},
): Promise<string[]> {
  const outputDir = join(out, name);
  // Two workers each: by default Metro takes one per core but one, and a cold web export then
  // grows past 3.5 GB on a 15-core machine (under 1 GB with two). Two of those at once beside the
  // other builds of a shared machine are what the kernel kills when memory runs out.
  await run(expo, ['export', '--platform', 'web', '--max-workers', '2', '--output-dir', outputDir], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Expo's CLI has a check of its own on cached transforms; switched off, what is left is the
      // project's cache key, which then has to keep the builds apart alone.
      EXPO_NO_CACHE_VARY: '1',
      EXPO_PUBLIC_API_BASE_URL: `https://${name}.build.invalid/api/`,
      ...env,
    },
    maxBuffer: 16 * 1024 * 1024,
    timeout,
    killSignal: 'SIGKILL',
  }).catch((error: unknown) => {
    // execFile's message is the command and whatever the build wrote to stderr, and Metro writes
    // its errors to stdout; a build that was killed wrote nothing at all.
    const failed = error as Error & {
      code?: number | null;
      signal?: string | null;
      stdout?: string;
      stderr?: string;
    };
    const ended = failed.signal ? `killed by ${failed.signal}` : `exit code ${String(failed.code)}`;
    throw new Error(
      `${failed.message.split('\n')[0]} (${ended})\n--- stdout ---\n${tail(failed.stdout ?? '')}\n` +
        `--- stderr ---\n${tail(failed.stderr ?? '')}`,
    );
  });
  const bundles = join(outputDir, '_expo', 'static', 'js', 'web');
  const code = readdirSync(bundles)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(bundles, file), 'utf8'))
    .join('\n');
  return [...new Set(code.match(/https:\/\/[a-z]+\.build\.invalid\/api\//g))];
}

/** The end of a build's output, where its error is. */
function tail(text: string): string {
  return text.length > 20_000 ? `…${text.slice(-20_000)}` : text;
}

const address = (name: string) => `https://${name}.build.invalid/api/`;

describe('a build carries its own backend address', () => {
  it('one build after the other, the second reusing the cache of the first', async () => {
    expect(await build('first')).toEqual([address('first')]);
    expect(await build('second')).toEqual([address('second')]);
  }, 240_000);

  it('two builds at the same time, on one cache', async () => {
    const [first, second] = await Promise.all([build('first'), build('second')]);
    expect(first).toEqual([address('first')]);
    expect(second).toEqual([address('second')]);
  }, 240_000);
});

describe('a build that fails says why', () => {
  it.each<[string, () => Parameters<typeof build>[1], RegExp]>([
    [
      'Metro cannot write its cache: the error Metro printed',
      () => {
        // The build's temp folder holds a file where Metro's cache folder would be.
        const tmp = join(out, 'unwritable-tmp');
        mkdirSync(tmp);
        writeFileSync(join(tmp, 'metro-cache'), '');
        return { env: { TMPDIR: tmp } };
      },
      /\(exit code 1\)\n--- stdout ---\n[\s\S]*ERROR {2}Error: ENOTDIR/,
    ],
    ['it was killed: by what', () => ({ timeout: 1_000 }), /\(killed by SIGKILL\)/],
  ])(
    '%s',
    async (_name, options, message) => {
      await expect(build('broken', options())).rejects.toThrow(message);
    },
    // As long as the builds above: a loaded machine slows Expo's start before Metro fails.
    240_000,
  );
});
