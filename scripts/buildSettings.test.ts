// Each build has to carry the backend address it was built with, whatever Metro has cached from
// the builds before it or beside it. The web export is the quickest real build; its bundle holds
// src/config.ts with the address written in.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** Exports the web build for one address, without --clear, and returns the addresses its bundle holds. */
async function build(name: string): Promise<string[]> {
  const outputDir = join(out, name);
  await run(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Expo's CLI has a check of its own on cached transforms; switched off, what is left is the
      // project's cache key, which then has to keep the builds apart alone.
      EXPO_NO_CACHE_VARY: '1',
      EXPO_PUBLIC_API_BASE_URL: `https://${name}.build.invalid/api/`,
    },
    maxBuffer: 16 * 1024 * 1024,
  }).catch((error: unknown) => {
    // execFile's message names the command alone: what went wrong is in the build's own output.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${(error as Error).message.split('\n')[0]}\n--- stdout ---\n${tail(stdout)}\n--- stderr ---\n${tail(stderr)}`,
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
