// A newcomer pastes the README's first commands into whatever shell they have, on whatever Node
// their machine ships. Those commands have to bring their own Node, and the version managers'
// files have to name the one the script would fetch.
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
/**
 * The tests read the script as text, so the pin can be compared with other files without running
 * it. `pin` stays undefined unless a line starts with `tascora_node_pin=`, and the version file
 * tests then fail on their format check.
 */
const script = readFileSync(join(root, 'scripts', 'ensure-node.sh'), 'utf8');
const pin = /^tascora_node_pin=(\S+)$/m.exec(script)?.[1];

/** The shell blocks of the README's "Getting started" section, one command line after another. */
function gettingStartedCommands(): string[][] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // The section runs to the next `## ` heading and needs one after it; without a match there are
  // no blocks at all. A `### ` heading does not end it.
  const section = /^## Getting started\n([\s\S]*?)^## /m.exec(readme)?.[1] ?? '';
  return [...section.matchAll(/^```sh\n([\s\S]*?)^```/gm)].map((block) =>
    block[1]!
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter((line) => line !== ''),
  );
}

describe('the commands a newcomer pastes', () => {
  test('the first block brings its own Node before npm ci, and so does every npm line', () => {
    const blocks = gettingStartedCommands();
    expect(blocks[0]?.[0]).toMatch(/^\. scripts\/ensure-node\.sh && npm ci && /);
    const npmLines = blocks.flat().filter((line) => /\bnpm\b/.test(line));
    // Without this line an empty list would pass, because the loop below would then check nothing.
    expect(npmLines).toContainEqual(expect.stringMatching(/npm test$/));
    for (const line of npmLines) expect(line).toMatch(/^\. scripts\/ensure-node\.sh && /);
  });

  test.each(['.nvmrc', '.node-version'])('%s names the version the script fetches', (file) => {
    expect(pin).toMatch(/^\d+\.\d+\.\d+$/);
    expect(readFileSync(join(root, file), 'utf8')).toBe(`${pin}\n`);
  });

  test('the pinned version is one the project accepts', () => {
    const engines = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
    ).engines.node;
    // The engines field has to be exactly of the form `>=22.13`; any other range makes the match
    // null and the test throws.
    const [major, minor] = /^>=(\d+)\.(\d+)$/.exec(engines)!.slice(1).map(Number) as [number, number];
    const [pinMajor, pinMinor] = pin!.split('.').map(Number) as [number, number];
    // The minor counts only when the majors are equal: against `>=22.13`, 24.0 passes and 22.12
    // does not.
    expect(pinMajor > major || (pinMajor === major && pinMinor >= minor)).toBe(true);
  });
});

describe('sourcing scripts/ensure-node.sh', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-node-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in `node` of that version: `-v` prints it, `-e` answers the script's version check. */
  function fakeNode(binDir: string, version: string): void {
    mkdirSync(binDir, { recursive: true });
    const [major, minor] = version.split('.').map(Number) as [number, number];
    // The version check is answered from this threshold, whatever code follows `-e`. For 20.20.2
    // the major decides, so `-e` exits 1 although its minor is above 13.
    const current = major > 22 || (major === 22 && minor >= 13);
    writeFileSync(
      join(binDir, 'node'),
      `#!/bin/sh\ncase "$1" in -v) echo v${version} ;; -e) exit ${current ? 0 : 1} ;; *) exit 2 ;; esac\n`,
    );
    chmodSync(join(binDir, 'node'), 0o755);
  }

  /** Nothing may be fetched: a stand-in npm that fails as an offline one does. */
  function offlineNpm(binDir: string): void {
    // This goes into the folder `fakeNode` has already created, which comes first on the PATH and
    // so hides an npm in /usr/bin.
    writeFileSync(join(binDir, 'npm'), '#!/bin/sh\necho "npm: offline" >&2\nexit 1\n');
    chmodSync(join(binDir, 'npm'), 0o755);
  }

  const cacheFolder = () => join(dir, 'cache', `v${pin}-linux-${process.arch === 'arm64' ? 'arm64' : 'x64'}`);

  /** Runs `command` in a clean `shell` whose PATH is `path` alone, from the project's folder. */
  function inShell(shell: string, path: string, command: string) {
    // The environment is built from nothing rather than spread from `process.env`, so an
    // `npm_config_nodedir` or a cache folder of the developer's own cannot change the result.
    const env: NodeJS.ProcessEnv = {
      NODE_ENV: 'test',
      PATH: path,
      HOME: dir,
      NODE_CACHE_DIR: join(dir, 'cache'),
    };
    return run(shell, ['-c', command], { cwd: root, env });
  }

  async function source(shell: string, path: string) {
    const { stdout } = await inShell(
      shell,
      path,
      '. scripts/ensure-node.sh && node -v && echo "nodedir=${npm_config_nodedir:-}" && echo "$PATH"',
    );
    // The callers take these lines by position: version, nodedir, PATH. The `nodedir=` prefix
    // shows an unset variable as a visible, empty value.
    return stdout.trim().split('\n');
  }

  describe.each([
    ['bash', 'bash'],
    ['sh', 'sh'],
  ])('from %s', (_name, shell) => {
    test('an old Node gives way to the pinned one, already in the cache', async () => {
      fakeNode(join(dir, 'old'), '20.20.2');
      offlineNpm(join(dir, 'old'));
      // With npm offline, the pinned version can only come from this cache entry.
      fakeNode(join(cacheFolder(), 'bin'), pin!);
      const [version, nodedir, path] = await source(shell, `${join(dir, 'old')}:/usr/bin:/bin`);
      expect(version).toBe(`v${pin}`);
      expect(nodedir).toBe(`nodedir=${cacheFolder()}`);
      expect(path!.split(':')[0]).toBe(join(cacheFolder(), 'bin'));
    });

    test('a current Node is left alone, PATH and npm settings untouched', async () => {
      // The Node running the tests serves as the current one, so it has to pass the script's own
      // version check.
      const path = `${dirname(process.execPath)}:/usr/bin:/bin`;
      expect(await source(shell, path)).toEqual([process.version, 'nodedir=', path]);
    });

    test('an old Node with no way to fetch the pinned one stops the commands after it', async () => {
      fakeNode(join(dir, 'old'), '20.20.2');
      offlineNpm(join(dir, 'old'));
      // `run` rejects on a non-zero exit with the code and both outputs attached. The empty stdout
      // proves that the `echo` after `&&` never ran.
      await expect(
        inShell(
          shell,
          `${join(dir, 'old')}:/usr/bin:/bin`,
          '. scripts/ensure-node.sh && echo "npm ci would run"',
        ),
      ).rejects.toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining('could not fetch') });
    });
  });
});
