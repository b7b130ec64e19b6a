// The skeleton of `npm run bench:startup`: the blank app, importing every runtime dependency of the
// app at its top level first (the list is written in where the marker stands). A library that
// cannot start with the phone's side stood in still counts: its modules were evaluated.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

/* __IMPORTS__ */

registerRootComponent(() => createElement(Text, null, '__AWAITED_TEXT__'));
