// Exports the web build for the first simulator's port, then runs the browser tests against it in
// E2E_WORKERS Jest workers (default 4), which take the ports E2E_PORT (default 8790) onwards, one
// each: give each run on a shared machine its own range.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const port = process.env.E2E_PORT ?? '8790';
const workers = process.env.E2E_WORKERS ?? '4';
if (!/^\d{1,2}$/.test(workers) || Number(workers) < 1) {
  console.error(`E2E_WORKERS ${JSON.stringify(workers)} is not a number of workers from 1 to 99`);
  process.exit(2);
}
if (!/^\d{1,5}$/.test(port) || Number(port) + Number(workers) - 1 > 65535) {
  console.error(`E2E_PORT ${JSON.stringify(port)} is not a port with ${workers} free after it`);
  process.exit(2);
}
const env = {
  ...process.env,
  E2E_PORT: port,
  E2E_WORKERS: workers,
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/`,
};

function run(args) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// No --clear: metro.config.js keys the cache on the address, so a cached build for another port is
// never reused.
run(['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web']);
mkdirSync('.test-results', { recursive: true });
run([
  'jest',
  '--ci',
  '-c',
  'jest.e2e.config.js',
  '--json',
  '--outputFile=.test-results/e2e.json',
  ...process.argv.slice(2),
]);
