import { mkdirSync, rmSync } from 'node:fs';

import { SCREENSHOT_DIR } from './support';

// A fresh screenshot folder per run, named once so that whoever runs the tests can look at them.
export default async function globalSetup(): Promise<void> {
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  console.log(`\nScreenshots of the browser journeys: ${SCREENSHOT_DIR}`);
}
