import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

import { Boot } from './src/Boot';
import { main } from './src/main';
import { installPlatform } from './src/platform';
import { createPlatform } from './src/platform/current';

installPlatform(createPlatform());

// Start-up runs once, before the first frame; a failed step is shown by the boot screen and also
// reaches the log of unhandled errors.
const started = main();
started.catch((error: unknown) => {
  console.error('start-up failed', error);
});

// The root application takes this place once it exists; until then the app starts to an empty page.
const App = () => createElement(View, { style: { flex: 1 } });

registerRootComponent(() => createElement(Boot, { started, App }));
