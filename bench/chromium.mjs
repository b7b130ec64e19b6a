// Finds a Chromium for the benchmarks: CHROMIUM_PATH, else one on PATH, else the build shipped inside
// @sparticuz/chromium. That package unpacks into the temp folder and reuses any `chromium` it finds
// there, so it gets a folder of its own per version and user.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { chromium } from 'playwright-core';

async function executablePath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  // The package exports no package.json: walk up from its entry (build/index.js in 158) to it.
  let root = dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium'));
  while (!existsSync(join(root, 'package.json')) && dirname(root) !== root) root = dirname(root);
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const own = join(tmpdir(), `sparticuz-chromium-${version}-${userInfo().uid}`);
  mkdirSync(own, { recursive: true });
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = own;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } finally {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  }
}

/** A headless Chromium that stays on loopback. */
export async function launchChromium() {
  return chromium.launch({
    executablePath: await executablePath(),
    headless: true,
    // The package's own `args` include --single-process, with which closing a context ends the browser.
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
