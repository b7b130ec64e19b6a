import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { createBrotliDecompress } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startSim, type Sim } from '../sim/server';

/** Where `npm run test:e2e` exports the web build. */
export const WEB_BUILD_DIR = join(__dirname, '..', 'dist-web');

/** The first port of the run; the build was exported with this port's API root. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);

/**
 * This Jest worker's port: the run's workers take E2E_PORT, E2E_PORT + 1, … (JEST_WORKER_ID counts
 * from 1), each with a simulator of its own that serves the one build naming its own API root.
 */
export const WORKER_PORT = E2E_PORT + Number(process.env.JEST_WORKER_ID ?? 1) - 1;

/** Where screenshots go; the run prints it once. */
export const SCREENSHOT_DIR = join(__dirname, '..', '.test-results', 'screens');

/** The simulator serving the web build at "/" and the API under "/api/", on this worker's port. */
export function startSite(): Promise<Sim> {
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD_DIR}: run npm run test:e2e (it exports one first)`);
  }
  return startSim({
    port: WORKER_PORT,
    webRoot: WEB_BUILD_DIR,
    webBuildApiBaseUrl: `http://127.0.0.1:${E2E_PORT}/api/`,
  });
}

interface Executable {
  path: string;
  env: Record<string, string>;
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Unpacks the Chromium that ships inside @sparticuz/chromium. Its own `executablePath()` unpacks into
 * the shared temp folder and reuses whatever `/tmp/chromium` it finds there (another version, another
 * user's, or a half-written one), so this unpacks into a folder of its own per version and user,
 * written aside and renamed into place only once complete.
 */
async function bundledChromium(): Promise<Executable> {
  // The package exports no subpaths: find its folder from its entry file (build/index.js in 158).
  let root = dirname(require.resolve('@sparticuz/chromium'));
  while (!existsSync(join(root, 'bin', 'chromium.br')) && dirname(root) !== root) root = dirname(root);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const bin = join(root, 'bin');
  const folder = join(tmpdir(), `tascora-chromium-${pkg.version}-${userInfo().uid}`);
  if (!existsSync(join(folder, 'ready'))) {
    const staging = `${folder}.${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    await inflate(join(bin, 'chromium.br'), join(staging, 'chromium'));
    for (const bundle of ['fonts', 'swiftshader', 'al2023']) {
      await untar(join(bin, `${bundle}.tar.br`), join(staging, bundle));
    }
    // Without a fontconfig file Chromium draws text invisible; name the fonts the package ships.
    writeFileSync(
      join(staging, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <dir>${join(folder, 'fonts')}</dir>\n  <dir>/usr/share/fonts</dir>\n` +
        `  <cachedir>${join(folder, 'fontcache')}</cachedir>\n</fontconfig>\n`,
    );
    writeFileSync(join(staging, 'ready'), '');
    try {
      renameSync(staging, folder);
    } catch {
      // Another run got there first; its copy is as good as ours.
      rmSync(staging, { recursive: true, force: true });
    }
  }
  // The al2023 bundle holds libnss3, libnspr4 and libexpat, which a bare Debian lacks; the shipped
  // SwiftShader stands in for a GPU.
  const libs = [join(folder, 'al2023', 'lib'), join(folder, 'swiftshader')];
  return {
    path: join(folder, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [...libs, process.env.LD_LIBRARY_PATH ?? ''].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(folder, 'fonts.conf'),
      FONTCONFIG_PATH: folder,
    },
  };
}

function inflate(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(to, { mode: 0o700 });
    out.once('close', () => resolve());
    out.once('error', reject);
    createReadStream(from)
      .once('error', reject)
      .pipe(createBrotliDecompress())
      .once('error', reject)
      .pipe(out);
  });
}

function untar(from: string, to: string): Promise<void> {
  // The system's tar does the unpacking; the package's own unpacker is not among its exports.
  mkdirSync(to, { recursive: true });
  return new Promise((resolve, reject) => {
    const tar = spawn('tar', ['-x', '-C', to], { stdio: ['pipe', 'ignore', 'inherit'] });
    tar.once('error', reject);
    tar.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar exited with ${code}`))));
    createReadStream(from)
      .once('error', reject)
      .pipe(createBrotliDecompress())
      .once('error', reject)
      .pipe(tar.stdin);
  });
}

/** Chromium from CHROMIUM_PATH, else `chromium`/`chromium-browser` on PATH, else the bundled one. */
export async function findChromium(): Promise<Executable> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { path: configured, env: {} };
  const system = onPath();
  if (system !== null) return { path: system, env: {} };
  return bundledChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const { path, env } = await findChromium();
  return chromium.launch({
    executablePath: path,
    headless: true,
    env: { ...process.env, ...env } as Record<string, string>,
    // This machine has no network beyond loopback; keep Chromium from dialling out at start.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
