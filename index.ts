import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Boot } from './src/Boot';
import { main } from './src/main';
import { MyApp } from './src/MyApp';
import { installPlatform } from './src/platform';
import { createPlatform } from './src/platform/current';

installPlatform(createPlatform());

// Start-up runs once, before the first frame; a failed step is shown by the boot screen and also
// reaches the log of unhandled errors.
const started = main();
started.catch((error: unknown) => {
  console.error('start-up failed', error);
});

// The boot screen shows the root application once every start-up step has completed.
registerRootComponent(() => createElement(Boot, { started, App: MyApp }));
