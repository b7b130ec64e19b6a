// scratch: cold start of several web exports, interleaved, median of N
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { launchChromium } from './chromium.mjs';
/**
 * Arguments are the number of rounds, the text to wait for, then one export folder per site.
 */
const [runsText, text, ...dirs] = process.argv.slice(2);
const runs = Number(runsText);
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' };
async function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = resolve(dir, `.${path}`);
    // `file` is absolute, so `dir` must be too: with a relative one the prefix test fails and
    // every request gets index.html.
    if (!file.startsWith(dir) || path.endsWith('/') || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the sites can listen side by side.
  await new Promise((d) => server.listen(0, '127.0.0.1', d));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((d) => server.close(d)) };
}
const browser = await launchChromium();
const sites = await Promise.all(dirs.map(serve));
const times = dirs.map(() => []);
const reqs = dirs.map(() => []);
// Each round loads every site once, so a slow spell of the machine is spread over them all.
for (let i = 0; i < runs; i++) {
  for (const [k, site] of sites.entries()) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const seen = [];
    page.on('request', (r) => seen.push(r.url().replace(site.url, '/')));
    // Installed before navigation, so the observer is running before the page's own scripts; the
    // function is serialized, hence `text` goes in as an argument.
    await page.addInitScript((awaited) => {
      const observer = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root || !root.innerText.includes(awaited)) return;
        observer.disconnect();
        // Taken in the next frame callback, in milliseconds since this page's navigation began.
        requestAnimationFrame(() => { window.__shownAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    }, text);
    await page.goto(site.url);
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 30000 });
    times[k].push(await page.evaluate(() => window.__shownAt));
    if (i === 0) reqs[k] = seen;
    await context.close();
  }
}
for (const [k, dir] of dirs.entries()) {
  const s = [...times[k]].sort((a, b) => a - b);
  // With 7 runs this picks index 3, the middle; with 4 it picks index 2, the upper middle.
  console.log(dir, 'median', s[Math.floor(s.length / 2)].toFixed(0), 'all', s.map((v) => v.toFixed(0)).join(' '));
  console.log('  requests:', reqs[k].join(' '));
}
await Promise.all(sites.map((s) => s.close()));
await browser.close();
