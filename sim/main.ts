/*
 * Runs the simulator as a process of its own: settings come from the environment, the server
 * starts on a demo seed, and the addresses and sign-in data are printed. It then serves until a
 * signal closes it.
 */
import { createDemoSeed, startSim } from './server';

async function main(): Promise<void> {
  // Text that is no number becomes NaN, which the integer test below refuses.
  const port = Number(process.env.SIM_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SIM_PORT ${process.env.SIM_PORT} is no port`);
  const seed = createDemoSeed();
  // `npm run demo` points this at the exported web build, so the app and its API share one origin.
  const webRoot = process.env.SIM_WEB_ROOT || undefined;
  const sim = await startSim({
    port,
    host: process.env.SIM_HOST,
    seed,
    webRoot,
    log: (line) => console.log(line),
  });

  console.log(`Tascora backend simulator on ${sim.url}`);
  if (webRoot !== undefined) console.log(`  The app: ${sim.url}/`);
  console.log(`  API root: ${sim.apiBaseUrl}`);
  console.log('  Demo couriers:');
  for (const { record, password } of seed.couriers) {
    const name = typeof record.name === 'string' ? record.name : '(sem nome)';
    console.log(`    ${record.email} / ${password}  — ${name}, id ${record.id}`);
  }

  // Each handler fires once, but SIGINT followed by SIGTERM would still close twice without this
  // flag.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
