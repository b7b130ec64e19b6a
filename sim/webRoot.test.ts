/*
 * Starts a simulator on a free port over a throwaway web build and checks over real HTTP which
 * bytes, types and statuses come back. The build folder sits inside a temporary folder that also
 * holds a file the server must not give out, so one step up from the build reaches it. The second
 * group adds another simulator over the same folder, told which API root the build was made for,
 * and compares its answers with those of the first.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSim, type Sim } from './server';

let sim: Sim;
let root: string;
let outside: string;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'sim-web-'));
  root = join(outside, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'assets', 'logo.jpg'), 'jpeg');
  writeFileSync(join(outside, 'secret.txt'), 'do not serve');
  sim = await startSim({ port: 0, webRoot: root });
});

afterAll(async () => {
  await sim.close();
  // The build lies inside this folder, so one removal clears both.
  rmSync(outside, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy away the "..").*/
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(sim.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}

describe('the web build beside the API', () => {
  it.each([
    ['/', '<html>app</html>', 'text/html; charset=utf-8'],
    ['/assets/logo.jpg', 'jpeg', 'image/jpeg'],
    ['/homepage', '<html>app</html>', 'text/html; charset=utf-8'],
    ['/assets/', '<html>app</html>', 'text/html; charset=utf-8'],
  ])('GET %s', async (path, body, type) => {
    expect(await get(path)).toEqual({ status: 200, body, type });
  });

  // Each path would reach secret.txt, or carries a NUL, once decoded: %2e is a dot, %5c a
  // backslash. The index page is the expected answer, as for an unknown path.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%5csecret.txt', '/%00'])(
    'never serves a file outside the build: %s',
    async (path) => {
      expect((await get(path)).body).toBe('<html>app</html>');
    },
  );

  it('still answers the API and the login picture, not the build', async () => {
    // This path shares the /assets/ prefix with the build but has no file there; falling back to
    // the index page would give text/html.
    expect((await get('/assets/img/various/delivery-bike.png')).type).toBe('image/png');
    const api = await fetch(`${sim.apiBaseUrl}delivery/login`, { method: 'GET' });
    expect(api.status).toBe(400);
  });
});

describe('one build served by simulators on other ports', () => {
  const builtFor = 'http://127.0.0.1:8790/api/';
  let other: Sim;

  beforeAll(async () => {
    writeFileSync(join(root, 'app.js'), `const api='${builtFor}';const again="${builtFor}status";`);
    writeFileSync(join(root, 'data.json'), `{"api":"${builtFor}"}`);
    other = await startSim({ port: 0, webRoot: root, webBuildApiBaseUrl: builtFor });
  });

  afterAll(() => other.close());

  async function fetchFrom(site: Sim, path: string): Promise<{ text: string; length: string | null }> {
    const response = await fetch(`${site.url}${path}`);
    return { text: await response.text(), length: response.headers.get('content-length') };
  }

  it('names its own API root in the scripts, every time it stands there', async () => {
    const { text, length } = await fetchFrom(other, '/app.js');
    expect(text).toBe(`const api='${other.apiBaseUrl}';const again="${other.apiBaseUrl}status";`);
    // The length must count the rewritten text: a five-digit port in place of 8790 adds one byte
    // per occurrence, so two here.
    expect(length).toBe(String(Buffer.byteLength(text)));
  });

  // The sites are functions because this table is built before beforeAll has assigned either
  // simulator.
  it.each([
    ['a simulator not told the build’s root', () => sim, '/app.js', `const api='${builtFor}';`],
    ['a file that is neither script nor page', () => other, '/data.json', `{"api":"${builtFor}"}`],
  ])('leaves the bytes alone for %s', async (_, site, path, start) => {
    expect((await fetchFrom(site(), path)).text.startsWith(start)).toBe(true);
  });
});
