// The blank app of `npm run bench:startup`: an Expo app that renders one Text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, null, '__AWAITED_TEXT__'));
