// The demo: exports the web app for the simulator's address, then runs the simulator serving both
// the app (at "/") and the API (under "/api/") from one origin. SIM_PORT picks the port (8787).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.SIM_PORT ?? '8787';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`SIM_PORT ${JSON.stringify(port)} is not a port`);
  process.exit(2);
}
const webRoot = 'dist-demo';

console.log(`Building the web app for http://127.0.0.1:${port}/api/ ...`);
const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/`, CI: '1' },
});
if (built.status !== 0) {
  console.error('The web build failed.');
  process.exit(built.status ?? 1);
}

// tsx itself rather than through npx: npm's exec does not pass a signal sent to this process on.
const tsx = join('node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const sim = spawn(tsx, ['sim/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SIM_PORT: port, SIM_WEB_ROOT: webRoot },
});
// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sim.kill(signal));
sim.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
