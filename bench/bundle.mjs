// Bundle size and web cold start of the app against two baselines built in the same run from the
// same installed packages: a blank app (one Text) and a skeleton that also imports every library the
// app depends on. The ratios say how much of the weight is the app's own code and how much the
// libraries'. Run by hand: npm run bench:bundle [-- --runs 7 --text "…"]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { launchChromium } from './chromium.mjs';
import { requireEach, skeletonLibraries, writeBaseline } from './baselines.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    // The first text of the initial screen; an app that does not show it yet is timed to the end of
    // its boot screen instead.
    text: { type: 'string', default: 'Aplicação Estafetas Tascora' },
    keep: { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number.parseInt(options.runs, 10) || 7);
const firstText = options.text;

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tascora-bench-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
// The web build only starts; it sends nothing, but a release-style address keeps the config happy.
const appEnv = { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8790/api/' };

function baseline(name, libraries) {
  const source = [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    ...requireEach(libraries),
    `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(firstText)}));`,
    '',
  ].join('\n');
  return writeBaseline(work, name, { platforms: ['android', 'web'], web: { bundler: 'metro' } }, source);
}

function exportBundle(projectDir, platform, name, exportEnv) {
  const out = join(work, `${name}-${platform}`);
  console.log(`exporting ${name} for ${platform}…`);
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
    cwd: projectDir,
    env: exportEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/** Bytes of the JavaScript (web) or Hermes bytecode (Android) that the export holds. */
function bundleBytes(out) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return walk(join(out, '_expo', 'static', 'js'))
    .filter((file) => ['.js', '.hbc'].includes(extname(file)))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/** Bytes of the font files among an export's assets, from the export's own list of them. */
function fontBytes(out, platform) {
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  return (metadata.fileMetadata?.[platform]?.assets ?? [])
    .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
    .reduce((sum, asset) => sum + statSync(join(out, asset.path)).size, 0);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
};

/** Serves one web export on loopback; unknown paths get index.html. */
async function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = resolve(dir, `.${path}`);
    if (!file.startsWith(dir) || path.endsWith('/') || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

/**
 * Milliseconds from navigation start to the first frame that shows `text`, or, with `text` null,
 * to the moment the boot screen has given way to the app. Each run gets a fresh context: no cache.
 */
async function coldStart(browser, url, text) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript((awaited) => {
      const shown = () => {
        const root = document.getElementById('root');
        if (!root) return false;
        if (awaited !== null) return root.innerText.includes(awaited);
        return root.firstElementChild !== null && document.querySelector('[aria-label="A iniciar"]') === null;
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        const failed = document.body.innerText.includes('Não foi possível iniciar a aplicação.');
        // The DOM holds the text now; the courier sees it with the next frame.
        requestAnimationFrame(() => {
          window.__failed = failed;
          window.__shownAt = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    }, text);
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 30_000 });
    const { shownAt, failed } = await page.evaluate(() => ({
      shownAt: window.__shownAt,
      failed: window.__failed,
    }));
    await context.close();
    if (failed) throw new Error(`${url}: the app did not start`);
    times.push(shownAt);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const projects = {
  app: { dir: root, env: appEnv },
  blank: { dir: baseline('blank', []), env },
  skeleton: {
    dir: baseline('skeleton', skeletonLibraries()),
    env,
  },
};

try {
  const results = {};
  for (const [name, project] of Object.entries(projects)) {
    const android = exportBundle(project.dir, 'android', name, project.env);
    const web = exportBundle(project.dir, 'web', name, project.env);
    results[name] = {
      android: bundleBytes(android),
      androidFonts: fontBytes(android, 'android'),
      web: bundleBytes(web),
      webDir: web,
    };
  }

  // The awaited text must be one the app can show; until its first screen carries it, time the boot.
  const appScripts = readdirSync(join(results.app.webDir, '_expo', 'static', 'js', 'web'))
    .map((file) => readFileSync(join(results.app.webDir, '_expo', 'static', 'js', 'web', file), 'utf8'))
    .join('');
  const escaped = firstText.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // The minifier writes Latin-1 letters as \xHH and others as \uHHHH.
  const hexEscaped = firstText.replace(/[^\x20-\x7e]/g, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  const appText = [firstText, escaped, hexEscaped].some((form) => appScripts.includes(form))
    ? firstText
    : null;

  const browser = await launchChromium();
  try {
    for (const [name, result] of Object.entries(results)) {
      const site = await serve(result.webDir);
      try {
        result.coldStart = await coldStart(browser, site.url, name === 'app' ? appText : firstText);
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  const ratio = (a, b) => (b === 0 ? '–' : (a / b).toFixed(2));
  const rows = [
    ['Android bundle (Hermes bytecode)', 'android', kb],
    ['fonts in the Android export', 'androidFonts', kb],
    ['web bundle (JavaScript)', 'web', kb],
    [`web cold start, median of ${runs}`, 'coldStart', (ms) => `${ms.toFixed(0)} ms`],
  ];
  console.log(
    `\nweb cold start awaits ${appText ? `the text "${appText}"` : 'the end of the boot screen (the app does not show the text yet)'}`,
  );
  console.log(
    ['measure', 'app', 'blank', 'skeleton', 'app/blank', 'app/skeleton']
      .map((c, i) => c.padEnd(i ? 12 : 36))
      .join(''),
  );
  for (const [label, key, show] of rows) {
    const { app, blank, skeleton } = {
      app: results.app[key],
      blank: results.blank[key],
      skeleton: results.skeleton[key],
    };
    console.log(
      [label, show(app), show(blank), show(skeleton), ratio(app, blank), ratio(app, skeleton)]
        .map((c, i) => c.padEnd(i ? 12 : 36))
        .join(''),
    );
  }
} finally {
  if (options.keep) console.log(`builds kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
